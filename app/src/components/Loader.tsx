import { forwardRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { texts } from '../text';
import { Colors, LargeScalableText, useReducedMotion } from '../theme';

export type LoaderProps = {
  message?: string;
};

/** The busy indicator shown in place of a screen's content; one accessibility element, so focus can land on it. */
export const Loader = forwardRef<View, LoaderProps>(function Loader({ message }, ref) {
  const still = useReducedMotion();
  return (
    <View
      ref={ref}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={message || texts.common.loader.accessibilityLabel}
      style={styles.container}
    >
      {/* The spinner is a progress bar of its own on the web; hidden, so the outer element is the only one. */}
      <ActivityIndicator size="large" color={Colors.WHITE} animating={!still} hidesWhenStopped={false} aria-hidden />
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
