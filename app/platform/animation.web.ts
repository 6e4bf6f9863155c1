import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import { type ComponentType, createElement } from 'react';
import { View } from 'react-native';

import type { VectorAnimationProps } from './animation';

// The player's WASM is served by our own build (scripts/copy-wasm.mjs puts it into public/);
// left alone the player would fetch it from a CDN.
setWasmUrl('/dotlottie-player.wasm');

const fill = { width: '100%', height: '100%' };

// Plain .ts, not .tsx: Metro picks a platform file only when it has the same extension as
// animation.ts, or it would take the declaration file itself.
function WebVectorAnimation({
  source,
  style,
  testID,
  autoPlay = true,
  loop = true,
}: VectorAnimationProps) {
  return createElement(
    View,
    { style, testID },
    createElement(LottieView, {
      source: source as AnimationObject,
      webStyle: fill,
      autoPlay,
      loop,
    }),
  );
}

export const VectorAnimation = WebVectorAnimation satisfies ComponentType<VectorAnimationProps>;
