import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { FONT_SCALE_MAP, styleAtTextScale } from '../theme';

export type LargeScalableTextInputProps = Omit<TextInputProps, 'maxFontSizeMultiplier' | 'multiline'>;

/** A one-line text field whose font grows with the phone's setting as far as `LargeScalableText`. */
export const LargeScalableTextInput = forwardRef<TextInput, LargeScalableTextInputProps>(
  function LargeScalableTextInput({ placeholder, accessibilityLabel, style, ...rest }, ref) {
    return (
      <TextInput
        ref={ref}
        // A field without a visible label is named by its placeholder, so screen readers still say what it is for.
        accessibilityLabel={accessibilityLabel ?? placeholder}
        placeholder={placeholder}
        {...rest}
        style={styleAtTextScale(style, FONT_SCALE_MAP.LARGE)}
        multiline={false}
        maxFontSizeMultiplier={FONT_SCALE_MAP.LARGE}
      />
    );
  },
);
