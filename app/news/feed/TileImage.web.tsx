import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { TileImageProps } from './TileImage';

export type { TileImageFit, TileImageProps } from './TileImage';

const OBJECT_FIT = { cover: 'cover', stretch: 'fill', contain: 'contain' } as const;

function uriOf(source: TileImageProps['source']): string {
  if (Array.isArray(source)) return uriOf(source[0]);
  // Bundled assets arrive on web as objects carrying their address.
  const uri = source && typeof source === 'object' ? (source as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' ? uri : '';
}

/**
 * A tile's picture layer as a plain <img>. The web image view watches every picture's size and
 * runs its own loader and state per picture; with six tiles of three pictures per group that
 * work made each newly shown group a long task while scrolling.
 */
export default function TileImage({ source, fit, style }: TileImageProps) {
  const uri = uriOf(source);
  if (!uri) return null;
  const css = { ...(StyleSheet.flatten(style) as CSSProperties), objectFit: OBJECT_FIT[fit] };
  return <img src={uri} alt="" draggable={false} decoding="async" style={css} />;
}
