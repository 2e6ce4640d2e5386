// The order centre's card sizes, shared by the phone card, the browser card and the list.
// Every card has the same height, so the list can place any card without measuring the ones
// before it (long lists then mount only what is near the screen). Text rows grow with the
// system font size.
import { PixelRatio } from 'react-native';

import { spacing } from '../theme';

const FONT_SCALE = Math.max(1, PixelRatio.getFontScale());
export const ORDER_IMAGE_SIZE = 88;
export const ORDER_CARD_PADDING = spacing.md;
export const ORDER_HEADER_HEIGHT = Math.ceil(22 * FONT_SCALE);
const COLUMN_HEIGHT = Math.ceil((40 + 18 + 26) * FONT_SCALE) + 10;
export const ORDER_BODY_HEIGHT = Math.max(ORDER_IMAGE_SIZE, COLUMN_HEIGHT);
const FOOTER_HEIGHT = Math.ceil(28 * FONT_SCALE);
export const ORDER_CARD_HEIGHT =
  ORDER_CARD_PADDING * 2 + ORDER_HEADER_HEIGHT + 10 + ORDER_BODY_HEIGHT + 10 + FOOTER_HEIGHT;
export const ORDER_CARD_GAP = spacing.md;
