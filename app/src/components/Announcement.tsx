import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { VISUALLY_HIDDEN } from '../theme';

export type AnnouncementProps = {
  /** What a screen reader says when it changes; nothing while empty. */
  message: string;
  /** Said at once, interrupting; otherwise after what the reader is saying. */
  assertive?: boolean;
};

/**
 * A message for screen readers alone. A phone's screen reader is told it directly. In a browser it goes through a
 * live region that is there, empty, before the first message, since readers often miss one that appears together
 * with its region.
 */
export function Announcement({ message, assertive = false }: AnnouncementProps) {
  const politeness = assertive ? 'assertive' : 'polite';
  useEffect(() => {
    if (message !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.unseen} accessibilityLiveRegion={politeness} aria-live={politeness} pointerEvents="none">
      {message !== '' ? <Text>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: VISUALLY_HIDDEN,
});
