/*
 * Compares the app's own glyph map with the one packaged beside the Ionicons font.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { ICON_GLYPHS } from './icon-glyphs';

describe('ICON_GLYPHS', () => {
  it('gives every icon the code point of its name in the Ionicons font that ships', () => {
    // A name the font lacks reads as undefined, so it too is reported.
    const shipped: Record<string, number | undefined> = ionicons;
    const wrong = Object.entries(ICON_GLYPHS)
      .filter(([name, code]) => shipped[name] !== code)
      .map(([name, code]) => `${name}: ours ${code}, font ${shipped[name]}`);
    expect(wrong).toEqual([]);
  });
});
