import LottieView, { type AnimationObject } from 'lottie-react-native';
import { type ComponentType, createElement } from 'react';

import type { VectorAnimationProps } from './animation';

// Plain .ts, not .tsx: Metro picks a platform file only when it has the same extension as
// animation.ts, or it would take the declaration file itself.
function NativeVectorAnimation({
  source,
  style,
  testID,
  autoPlay = true,
  loop = true,
}: VectorAnimationProps) {
  return createElement(LottieView, {
    source: source as AnimationObject,
    style,
    testID,
    autoPlay,
    loop,
  });
}

export const VectorAnimation = NativeVectorAnimation satisfies ComponentType<VectorAnimationProps>;
