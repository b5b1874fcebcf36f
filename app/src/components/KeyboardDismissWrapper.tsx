import type { ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type GestureResponderEvent,
} from 'react-native';

export type KeyboardDismissWrapperProps = {
  children?: ReactNode;
};

const isEditableElement = (target: unknown): boolean => {
  const tagName = (target as { tagName?: unknown } | null)?.tagName;
  return tagName === 'INPUT' || tagName === 'TEXTAREA' || tagName === 'SELECT';
};

function dismissKeyboard(event: GestureResponderEvent) {
  // In a browser a click on a field bubbles up to here; hiding the keyboard then would blur the field just tapped.
  if (Platform.OS === 'web' && isEditableElement(event?.nativeEvent?.target)) return;
  Keyboard.dismiss();
}

/**
 * Hides the on-screen keyboard on a tap that no control inside takes; invisible to screen readers and no stop
 * of the keyboard's Tab walk, which the web kit would otherwise make of any touch area.
 */
export function KeyboardDismissWrapper({ children }: KeyboardDismissWrapperProps) {
  return (
    <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false} focusable={false}>
      <View style={styles.fill}>{children}</View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
