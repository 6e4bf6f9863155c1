/*
 * Lays an absolutely placed picture under ordinary children in one box. The box takes the style
 * and the test id, while the other image props go to the picture.
 */
import type { ReactNode } from 'react';
import {
  type ImageProps,
  type ImageStyle,
  Image as RNImage,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

export interface ImageBackgroundProps extends Omit<ImageProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  children?: ReactNode;
}

/** A box whose picture fills it from behind, with the children drawn over it. */
export default function ImageBackground({
  style = {},
  imageStyle,
  children,
  testID,
  ...image
}: ImageBackgroundProps) {
  // Flattened because the style may be a nested array, and the picture needs the box's own width
  // and height.
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <View testID={testID} style={style}>
      <RNImage
        {...image}
        style={[
          StyleSheet.absoluteFill,
          { width: flat.width, height: flat.height } as ImageStyle,
          imageStyle,
        ]}
      />
      {children}
    </View>
  );
}
