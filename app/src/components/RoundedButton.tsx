/*
 * Draws the label and the border in one colour chosen from `disabled`, and leaves presses and the
 * reference to `AccessibleButton`.
 */
import { forwardRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import { Colors, LargeScalableText } from '../theme';
import { AccessibleButton } from './AccessibleButton';
import type { LabelledButtonProps } from './GreenSubmitButton';

/** An outlined button with fully rounded ends; grey while disabled, white otherwise. */
export const RoundedButton = forwardRef<View, LabelledButtonProps>(function RoundedButton(
  { label, style, disabled, ...rest },
  ref,
) {
  const colour = disabled ? Colors.GRAY : Colors.WHITE;
  // `disabled` is taken out of the props to choose the colour, so it has to be handed on by name;
  // the caller's style comes last and can replace even the border colour.
  return (
    <AccessibleButton ref={ref} {...rest} disabled={disabled} style={[styles.button, { borderColor: colour }, style]}>
      <LargeScalableText style={[styles.label, { color: colour }]}>{label}</LargeScalableText>
    </AccessibleButton>
  );
});

const styles = StyleSheet.create({
  button: {
    borderWidth: 2,
    borderRadius: 100,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: 24,
    textAlign: 'center',
  },
});
