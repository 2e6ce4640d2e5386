// A box filled with a two-colour gradient from its top-left to its bottom-right corner.
// On phones it is expo-linear-gradient; the browser has diagonal_gradient.web.tsx.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface DiagonalGradientProps {
  colors: readonly [string, string];
  /** Width and height are given, so the browser can draw the gradient without measuring. */
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function DiagonalGradient({
  colors,
  width,
  height,
  style,
  children,
}: DiagonalGradientProps) {
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[style, { width, height }]}
    >
      {children}
    </LinearGradient>
  );
}
