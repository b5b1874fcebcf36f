import { PixelRatio, type StyleProp, type TextStyle } from 'react-native';

/**
 * On a phone the text element itself follows the font-size setting, up to its `maxFontSizeMultiplier`, so the
 * style's sizes stay as they are.
 */
export function styleAtTextScale<Style extends StyleProp<TextStyle>>(style: Style, _maxMultiplier: number): Style {
  return style;
}

/**
 * A size that holds text (a button's height) grown as far as its text grows: the phone's font scale, read once at
 * start like the window size, up to the text's cap.
 */
export function sizeAtTextScale(size: number, maxMultiplier: number): number {
  return size * Math.min(PixelRatio.getFontScale(), maxMultiplier);
}
