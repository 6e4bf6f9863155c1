import { Image as RNImage, type ImageProps } from 'react-native';

/** The platform image with every input handed on. */
export default function Image(props: ImageProps) {
  return <RNImage {...props} />;
}
