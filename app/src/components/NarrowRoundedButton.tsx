/*
 * A `RoundedButton` 0.4 of the screen's width by default; the caller's style is merged after that
 * width, so it can replace it.
 */
import { forwardRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import { SCREEN_WIDTH } from '../theme';
import type { LabelledButtonProps } from './GreenSubmitButton';
import { RoundedButton } from './RoundedButton';

export const NarrowRoundedButton = forwardRef<View, LabelledButtonProps>(function NarrowRoundedButton(
  { style, ...rest },
  ref,
) {
  return <RoundedButton ref={ref} {...rest} style={[styles.narrow, style]} />;
});

const styles = StyleSheet.create({
  narrow: { width: 0.4 * SCREEN_WIDTH },
});
