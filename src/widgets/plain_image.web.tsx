// The browser's picture for list rows: one <img>, drawn as react-native-web's Image draws
// it (cover or contain, centred). That Image measures itself on every mount, through a
// resize observer that lays the page out again, and renders three times while it loads.
import type { CSSProperties } from 'react';
import { StyleSheet, type ImageSourcePropType, type NativeSyntheticEvent } from 'react-native';

import type { PlainImageProps } from './plain_image';

export type { PlainImageProps } from './plain_image';

/** The address of a picture: a remote `{ uri }`, or a bundled asset (`{ uri }` in the web build). */
export function sourceUri(source: ImageSourcePropType | undefined): string | undefined {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'string') return first;
  if (first && typeof first === 'object' && typeof first.uri === 'string') return first.uri;
  return undefined;
}

export function PlainImage({ source, style, resizeMode = 'cover', onError, alt }: PlainImageProps) {
  const uri = sourceUri(source);
  if (!uri) return null;
  const flat = { ...(StyleSheet.flatten(style) as CSSProperties) };
  // An absolutely placed <img> keeps its own size unless told to fill its box.
  if (flat.position === 'absolute' && flat.width === undefined) {
    flat.width = '100%';
    flat.height = '100%';
  }
  return (
    <img
      src={uri}
      alt={alt ?? ''}
      draggable={false}
      onError={onError ? () => onError({} as NativeSyntheticEvent<never>) : undefined}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        objectFit: resizeMode === 'contain' ? 'contain' : 'cover',
        ...flat,
      }}
    />
  );
}
