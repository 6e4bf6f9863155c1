import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

/** The picture layers of a tile, bottom to top. */
export type TileLayer = 'banner' | 'vignette' | 'logo';

export interface TileImageProps {
  layer: TileLayer;
  source: ImageSourcePropType;
}

const FIT = { banner: 'cover', vignette: 'stretch', logo: 'contain' } as const;

/** A tile's picture layer: the platform's own image view. */
export default function TileImage({ layer, source }: TileImageProps) {
  return <Image source={source} style={styles[layer]} resizeMode={FIT[layer]} />;
}

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  banner: fill,
  vignette: fill,
  logo: { position: 'absolute', top: 10, width: '70%', height: 50, alignSelf: 'center' },
});
