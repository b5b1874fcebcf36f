import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { FONT_SCALE_MAP, styleAtTextScale } from '../theme';

export type LargeScalableTextInputProps = Omit<TextInputProps, 'maxFontSizeMultiplier' | 'multiline'> & {
  /** The value was refused (the message line says why); screen readers call the field invalid. */
  invalid?: boolean;
};

/** A one-line text field whose font grows with the phone's setting as far as `LargeScalableText`. */
export const LargeScalableTextInput = forwardRef<TextInput, LargeScalableTextInputProps>(
  function LargeScalableTextInput({ placeholder, accessibilityLabel, style, invalid = false, ...rest }, ref) {
    return (
      <TextInput
        ref={ref}
        // A field without a visible label is named by its placeholder, so screen readers still say what it is for.
        accessibilityLabel={accessibilityLabel ?? placeholder}
        placeholder={placeholder}
        {...({ 'aria-invalid': invalid } as object)}
        {...rest}
        style={styleAtTextScale(style, FONT_SCALE_MAP.LARGE)}
        multiline={false}
        maxFontSizeMultiplier={FONT_SCALE_MAP.LARGE}
      />
    );
  },
);
