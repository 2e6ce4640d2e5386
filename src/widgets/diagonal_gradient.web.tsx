// The browser's diagonal gradient: the CSS expo-linear-gradient writes for a box of this size,
// without the measuring and second render it needs to learn the size.
import { View } from 'react-native';

import type { DiagonalGradientProps } from './diagonal_gradient';

export type { DiagonalGradientProps } from './diagonal_gradient';

export function DiagonalGradient({
  colors,
  width,
  height,
  style,
  children,
}: DiagonalGradientProps) {
  const angle = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  const backgroundImage = `linear-gradient(${angle}deg, ${colors[0]}, ${colors[1]})`;
  return <View style={[style, { width, height }, { backgroundImage } as object]}>{children}</View>;
}
