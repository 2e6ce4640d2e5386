/*
 * Checks the icon subset against the name table shipped with the icon library, then the browser
 * icon's character and font. The browser version is imported by its .web path, so it is tested
 * whichever file the platform would resolve.
 */
import { render, screen } from '@testing-library/react-native';

import { materialGlyphs } from './material_glyphs';
import { MaterialIcons as WebMaterialIcons, declareMaterialFont } from './material_icons.web';

// The font's own name table, read only here: the app bundles just its subset.
const fontGlyphs: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

describe('material icon subset', () => {
  it('maps every name to the code point the icon font draws for it', () => {
    // Collects the mismatches themselves, so a failure prints the offending names; a name the font
    // lacks reads as undefined and counts as wrong.
    const wrong = Object.entries(materialGlyphs).filter(
      ([name, codePoint]) => fontGlyphs[name] !== codePoint,
    );
    expect(wrong).toEqual([]);
  });
});

describe('browser icon', () => {
  it('draws the glyph in the icon font, whatever font the caller styles', async () => {
    await render(
      <WebMaterialIcons
        testID="icon"
        name="content-copy"
        size={18}
        color="#123456"
        style={{ fontFamily: 'serif', marginLeft: 4 }}
      />,
    );
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(String.fromCodePoint(0xe14d));
    expect(icon).toHaveStyle({
      fontFamily: 'material',
      fontSize: 18,
      color: '#123456',
      marginLeft: 4,
    });
  });

  it('declares the font face once for the page', () => {
    const appended: { textContent: string }[] = [];
    const doc = {
      createElement: () => ({ textContent: '' }),
      head: { appendChild: (node: { textContent: string }) => appended.push(node) },
    } as unknown as Document;
    // Needs no global document at import time: the module's own call then returns before setting
    // its flag, so the first call here appends and the second does nothing.
    declareMaterialFont(doc);
    declareMaterialFont(doc);
    expect(appended).toHaveLength(1);
    expect(appended[0].textContent).toMatch(
      /^@font-face\{font-family:material;src:url\(.+\) format\("truetype"\);font-display:block\}$/,
    );
  });
});
