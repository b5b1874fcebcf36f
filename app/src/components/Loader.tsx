import { forwardRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, LargeScalableText } from '../theme';

export type LoaderProps = {
  message?: string;
};

/** The busy indicator shown in place of a screen's content; one accessibility element, so focus can land on it. */
export const Loader = forwardRef<View, LoaderProps>(function Loader({ message }, ref) {
  return (
    <View
      ref={ref}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={message || undefined}
      style={styles.container}
    >
      <ActivityIndicator size="large" color={Colors.WHITE} importantForAccessibility="no-hide-descendants" />
      {message ? <LargeScalableText style={styles.message}>{message}</LargeScalableText> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  message: {
    fontSize: 16,
    textAlign: 'center',
  },
});
