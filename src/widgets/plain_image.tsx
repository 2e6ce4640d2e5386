// A picture in a list row, with nothing to report back but a failed load. On phones it is
// React Native's Image; the browser has a plain <img> (plain_image.web.tsx).
import { Image, type ImageProps } from 'react-native';

export type PlainImageProps = Pick<
  ImageProps,
  | 'source'
  | 'style'
  | 'resizeMode'
  | 'onError'
  | 'accessible'
  | 'alt'
  | 'accessibilityIgnoresInvertColors'
>;

export function PlainImage(props: PlainImageProps) {
  return <Image {...props} />;
}
