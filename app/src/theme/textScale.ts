import type { StyleProp, TextStyle } from 'react-native';

/**
 * On a phone the text element itself follows the font-size setting, up to its `maxFontSizeMultiplier`, so the
 * style's sizes stay as they are.
 */
export function styleAtTextScale<Style extends StyleProp<TextStyle>>(style: Style, _maxMultiplier: number): Style {
  return style;
}
