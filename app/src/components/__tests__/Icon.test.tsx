/*
 * Compares each code in the cut-down glyph map with the icon package's full map, so a mistyped
 * code or name fails.
 */
import materialCommunityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { GLYPHS, type IconName } from '../Icon';

describe('Icon', () => {
  test.each(Object.keys(GLYPHS) as IconName[])(
    '"%s" is the glyph of the same name in Material Design Icons',
    (name) => {
      expect(GLYPHS[name]).toBe((materialCommunityGlyphs as Record<string, number>)[name]);
    },
  );
});
