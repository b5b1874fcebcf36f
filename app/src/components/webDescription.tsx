import { useId, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

export interface WebDescription {
  /** For the described element: the hint as a phone's screen reader gets it, or the reference to its text. */
  props: { accessibilityHint?: string; 'aria-describedby'?: string };
  /** The hint's text, to render beside the described element; nothing on a phone. */
  element: ReactNode;
}

/**
 * A hint for screen readers. The web build drops `accessibilityHint`, so there the hint becomes the element's
 * description: a text that is never shown, named by `aria-describedby`. Left out of display, it takes no room
 * beside the element.
 */
export function useWebDescription(hint: string | undefined): WebDescription {
  const id = `hint-${useId().replace(/[^\w-]/g, '')}`;
  if (!hint) return { props: {}, element: null };
  if (Platform.OS !== 'web') return { props: { accessibilityHint: hint }, element: null };
  return {
    props: { 'aria-describedby': id },
    element: (
      <View style={styles.unshown}>
        <Text nativeID={id}>{hint}</Text>
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  unshown: { display: 'none' },
});
