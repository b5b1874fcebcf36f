import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

const DEFAULT_ROOT_FONT_SIZE = 16;
/** The web kit's size for a text that sets none. */
const KIT_TEXT_FONT_SIZE = 14;

/**
 * The browser's text-size setting as a factor of its default size, read once at start like the window size. A
 * browser gives its root element the size that the player chose; the page sets none of its own.
 */
export function readBrowserTextScale(root: Element | undefined = globalThis.document?.documentElement): number {
  if (!root) return 1;
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  return size > 0 ? size / DEFAULT_ROOT_FONT_SIZE : 1;
}

export const BROWSER_TEXT_SCALE = readBrowserTextScale();

/**
 * The web's text elements ignore `maxFontSizeMultiplier`, and their sizes are fixed pixels: the sizes of the style
 * are scaled here instead, with the same cap as on a phone.
 */
export function styleAtTextScale<Style extends StyleProp<TextStyle>>(
  style: Style,
  maxMultiplier: number,
  scale: number = BROWSER_TEXT_SCALE,
): Style {
  const factor = Math.min(scale, maxMultiplier);
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const scaled: TextStyle = { ...flat };
  scaled.fontSize = (typeof flat.fontSize === 'number' ? flat.fontSize : KIT_TEXT_FONT_SIZE) * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  if (typeof flat.letterSpacing === 'number') scaled.letterSpacing = flat.letterSpacing * factor;
  return scaled as Style;
}

/** A size that holds text (a button's height) grown as far as its text grows with the browser's text size. */
export function sizeAtTextScale(size: number, maxMultiplier: number, scale: number = BROWSER_TEXT_SCALE): number {
  return size * Math.min(scale, maxMultiplier);
}
