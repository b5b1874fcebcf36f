import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { AccessibleButton } from '../components';
import { texts } from '../text';
import { Colors } from '../theme';

/** The header's menu button; the drawer it toggles is nested in the screen whose header shows it. */
export function HeaderLeft() {
  const navigation = useNavigation();
  const toggleDrawer = () => {
    const state = navigation.getState();
    // An action only travels down to a nested navigator that it names.
    const drawerKey = state?.routes[state.index]?.state?.key;
    console.log('DBG', JSON.stringify(state));
    navigation.dispatch({ ...DrawerActions.toggleDrawer(), ...(drawerKey ? { target: drawerKey } : {}) });
  };
  return (
    <AccessibleButton
      accessibilityLabel={texts.views.header.menu.accessibilityLabel}
      onPress={toggleDrawer}
      style={styles.button}
    >
      <MaterialCommunityIcons name="menu" color={Colors.WHITE} size={30} />
    </AccessibleButton>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 15 },
});
