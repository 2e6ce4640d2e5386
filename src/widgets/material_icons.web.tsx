// Material icons in the browser: the glyph as text in the icon font, which the page declares
// once with @font-face. The icon library's own font loader brings a font-loading runtime
// that the browser does not need.
import { memo } from 'react';
import { Text } from 'react-native';

import { MATERIAL_FONT_FAMILY, materialGlyphs, type MaterialIconProps } from './material_glyphs';

export { materialGlyphs, type MaterialIconName, type MaterialIconProps } from './material_glyphs';

const font:
  | string
  | {
      uri: string;
    } = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

let fontDeclared = false;

/** Declares the icon font for the page; the text stays invisible until the font is there. */
export function declareMaterialFont(doc: Document | undefined = globalThis.document): void {
  if (fontDeclared || !doc) return;
  fontDeclared = true;
  const uri = typeof font === 'string' ? font : font.uri;
  const style = doc.createElement('style');
  style.textContent =
    `@font-face{font-family:${MATERIAL_FONT_FAMILY};` +
    `src:url(${JSON.stringify(uri)}) format("truetype");font-display:block}`;
  doc.head.appendChild(style);
}

declareMaterialFont();

export const MaterialIcons = memo(function MaterialIcons({
  name,
  size = 12,
  color,
  style,
  ...props
}: MaterialIconProps) {
  return (
    <Text
      selectable={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: MATERIAL_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
});
