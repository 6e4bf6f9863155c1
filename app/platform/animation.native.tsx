/*
 * Plays a parsed animation through the Lottie view, starting at once and looping unless told
 * otherwise. The cast is unchecked, since the shared props type `source` only as an object.
 */
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { ComponentType } from 'react';

import type { VectorAnimationProps } from './animation';

function NativeVectorAnimation({
  source,
  style,
  testID,
  autoPlay = true,
  loop = true,
}: VectorAnimationProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      style={style}
      testID={testID}
      autoPlay={autoPlay}
      loop={loop}
    />
  );
}

export const VectorAnimation = NativeVectorAnimation satisfies ComponentType<VectorAnimationProps>;
