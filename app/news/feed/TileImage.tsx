import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type TileImageFit = 'cover' | 'stretch' | 'contain';

export interface TileImageProps {
  source: ImageSourcePropType;
  fit: TileImageFit;
  style?: StyleProp<ImageStyle>;
}

/** A tile's picture layer: the platform's own image view. */
export default function TileImage({ source, fit, style }: TileImageProps) {
  return <Image source={source} style={style} resizeMode={fit} />;
}
