import { StyleSheet } from 'react-native';

import { AccessibleButton } from '../components';
import { Icon } from '../components/Icon';
import { texts } from '../text';
import { Colors } from '../theme';

/** The header's menu button, which opens the side drawer when it is closed and closes it when it is open. */
export function HeaderLeft({ open, onToggleDrawer }: { open: boolean; onToggleDrawer: () => void }) {
  return (
    <AccessibleButton
      accessibilityLabel={texts.views.header.menu.accessibilityLabel}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onToggleDrawer}
      style={styles.button}
    >
      <Icon name="menu" color={Colors.WHITE} size={30} />
    </AccessibleButton>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 15 },
});
