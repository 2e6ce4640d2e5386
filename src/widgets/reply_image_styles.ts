// What both versions of a reply picture share (reply_image.tsx, reply_image.web.tsx).
import { StyleSheet } from 'react-native';

import { radii } from '../theme';
import { productColors } from './product_pieces';

export const IMAGE_MIN = 120;
export const IMAGE_MAX = 360;
/** The picture's height before its size is known. */
export const IMAGE_PENDING = 160;

export const replyImageStyles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    minWidth: 200,
    borderRadius: radii.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pending: { backgroundColor: productColors.imagePlaceholder },
  // Scaled to fit and drawn from the left edge.
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%' },
});
