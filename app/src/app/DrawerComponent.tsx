import { createDrawerNavigator } from '@react-navigation/drawer';
import { DrawerActions, useIsFocused, type NavigationHelpers, type ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Home } from '../screens/catalogue/Home';
import { texts } from '../text';
import { Colors, MediumScalableText } from '../theme';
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
  children,
}: {
  stack: Props['navigation'];
  drawer: NavigationHelpers<ParamListBase>;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    stack.setOptions({
      headerLeft: () => <HeaderLeft onToggleDrawer={() => drawer.dispatch(DrawerActions.toggleDrawer())} />,
    });
  }, [stack, drawer]);
  return children;
}

export function DrawerComponent({ navigation }: Props) {
  return (
    <Drawer.Navigator
      initialRouteName={ScreenNames.HOME}
      layout={({ navigation: drawer, children }) => (
        <MenuButtonInStackHeader stack={navigation} drawer={drawer}>
          {children}
        </MenuButtonInStackHeader>
      )}
      screenOptions={{
        headerShown: false,
        drawerStyle: styles.panel,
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
