import { createDrawerNavigator } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { Home } from '../screens/catalogue/Home';
import { Settings } from '../screens/account/Settings';
import { texts } from '../text';
import { Colors, MediumScalableText } from '../theme';
import { Logout } from './Logout';
import { ScreenNames, type DrawerParamList } from './ScreenNames';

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

export function DrawerComponent() {
  return (
    <Drawer.Navigator
      initialRouteName={ScreenNames.HOME}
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
