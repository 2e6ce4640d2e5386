import { PixelRatio } from 'react-native';

export const GREY_TEXT = '#5B6577';

// Every row has the same height (the title keeps room for its two lines), so the list
// places rows without measuring them and mounts only those near the screen. Text lines
// grow with the system font size.
export const FONT_SCALE = Math.max(1, PixelRatio.getFontScale());
export const ROW_PADDING = 14;
export const ROW_GAP = 10;
export const LIST_TOP = 4;
export const HEAD_HEIGHT = Math.ceil(20 * FONT_SCALE);
export const TITLE_LINE = Math.ceil(21 * FONT_SCALE);
export const PREVIEW_LINE = Math.ceil(18 * FONT_SCALE);
export const FOOT_HEIGHT = Math.ceil(18 * FONT_SCALE);
export const BODY_GAP = 6;
export const MESSAGE_ROW_HEIGHT =
  ROW_PADDING * 2 +
  HEAD_HEIGHT +
  BODY_GAP +
  TITLE_LINE * 2 +
  BODY_GAP +
  PREVIEW_LINE +
  BODY_GAP +
  FOOT_HEIGHT;
