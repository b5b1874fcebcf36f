import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, type FontResource } from 'expo-font';

/**
 * The few vector icons the app shows, from the Material Design Icons font. The full font and its
 * glyph map weigh 1.3 MB and 150 KB in the web build, so the font is cut down to these glyphs and
 * the map lists only them; a new icon needs both. The font was cut with fontTools (Debian's
 * python3-fonttools) from the one in @expo/vector-icons:
 *   python3 -m fontTools.subset MaterialCommunityIcons.ttf --unicodes=U+F012C,U+F033F,U+F035C,U+F035D
 *     --layout-features='' --no-hinting --output-file=HalvaroIcons.ttf
 */
export const GLYPHS = {
  check: 0xf012c,
  'lock-open': 0xf033f,
  menu: 0xf035c,
  'menu-down': 0xf035d,
} as const;

export type IconName = keyof typeof GLYPHS;

/**
 * On the web, the font's display rule: for its first tenth of a second the page waits for the font,
 * then draws in the fallback and takes the icons when they come. The icon set hands this resource to
 * expo-font as it is; its type admits only the asset itself.
 */
const FONT: FontResource = { uri: require('../assets/fonts/HalvaroIcons.ttf'), display: FontDisplay.FALLBACK };

export const Icon = createIconSet(GLYPHS, 'halvaro-icons', FONT as unknown as number);
