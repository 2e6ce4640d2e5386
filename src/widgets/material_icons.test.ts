import { materialGlyphs } from './material_icons';

// The font's own name table, read only here: the app bundles just its subset.

const fontGlyphs: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

describe('material icon subset', () => {
  it('maps every name to the code point the icon font draws for it', () => {
    const wrong = Object.entries(materialGlyphs).filter(
      ([name, codePoint]) => fontGlyphs[name] !== codePoint,
    );
    expect(wrong).toEqual([]);
  });
});
