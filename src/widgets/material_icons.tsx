// Material icons on phones: the icon library draws our glyph subset with its own font loading.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { MATERIAL_FONT_FAMILY, materialGlyphs, type MaterialIconProps } from './material_glyphs';

export { materialGlyphs, type MaterialIconName, type MaterialIconProps } from './material_glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const MaterialIcons: ComponentType<MaterialIconProps> = createIconSet(
  materialGlyphs,
  MATERIAL_FONT_FAMILY,
  font,
);
