import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  DrawerActions,
  useIsFocused,
  type DrawerNavigationState,
  type NavigationHelpers,
  type ParamListBase,
} from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { Home } from '../screens/catalogue/Home';
import { texts } from '../text';
import { Colors, MediumScalableText, useReducedMotion } from '../theme';
import { DrawerPanel } from './DrawerPanel';
import { HeaderLeft } from './HeaderLeft';
import { Logout } from './Logout';
import { ScreenNames, type DrawerParamList, type RootStackParamList } from './ScreenNames';
import { Settings } from './signedInScreens';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** Unmounted while another entry is chosen, so that unsaved edits are gone when the settings are opened again. */
function SettingsWhileFocused() {
  return useIsFocused() ? <Settings /> : null;
}

const drawerLabel = (label: string) =>
  function DrawerLabel() {
    return <MediumScalableText style={styles.label}>{label}</MediumScalableText>;
  };

const entries = texts.views.drawerComponent;

type Props = StackScreenProps<RootStackParamList, typeof ScreenNames.DRAWER>;

/**
 * Puts the menu button into the header of the stack above the drawer. Only the drawer's own navigation reaches the
 * drawer: an action dispatched from the stack's header does not travel down into it.
 */
function MenuButtonInStackHeader({
  stack,
  drawer,
  open,
  children,
}: {
  stack: Props['navigation'];
  drawer: NavigationHelpers<ParamListBase>;
  open: boolean;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    stack.setOptions({
      headerLeft: () => <HeaderLeft open={open} onToggleDrawer={() => drawer.dispatch(DrawerActions.toggleDrawer())} />,
    });
  }, [stack, drawer, open]);
  return children;
}

// In a browser the drawer slides by a transition of its own, which a player who asked for less motion is spared.
const still = Platform.OS === 'web' ? ({ transition: 'none' } as ViewStyle) : null;

export function DrawerComponent({ navigation }: Props) {
  const reducedMotion = useReducedMotion();
  return (
    <Drawer.Navigator
      initialRouteName={ScreenNames.HOME}
      layout={({ navigation: drawer, state, children }) => (
        <MenuButtonInStackHeader
          stack={navigation}
          drawer={drawer}
          open={getDrawerStatusFromState(state as DrawerNavigationState<ParamListBase>) === 'open'}
        >
          {children}
        </MenuButtonInStackHeader>
      )}
      drawerContent={(props) => <DrawerPanel {...props} reducedMotion={reducedMotion} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: [styles.panel, reducedMotion && still],
        overlayStyle: reducedMotion ? still : undefined,
        overlayAccessibilityLabel: texts.views.header.closeDrawer,
        drawerActiveTintColor: Colors.WHITE,
        drawerInactiveTintColor: Colors.WHITE,
        drawerActiveBackgroundColor: `${Colors.WHITE}26`,
      }}
    >
      <Drawer.Screen
        name={ScreenNames.HOME}
        component={Home}
        options={{ title: entries.home.label, drawerLabel: drawerLabel(entries.home.label) }}
      />
      <Drawer.Screen
        name={ScreenNames.SETTINGS}
        component={SettingsWhileFocused}
        options={{ title: entries.settings.label, drawerLabel: drawerLabel(entries.settings.label) }}
      />
      <Drawer.Screen
        name={ScreenNames.LOGOUT}
        component={Logout}
        options={{ title: entries.logout.label, drawerLabel: drawerLabel(entries.logout.label) }}
      />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Colors.BLACK },
  label: { color: Colors.WHITE, fontSize: 26 },
});
