import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { VectorAnimationProps } from './animation';

// The player's WASM is served by our own build (scripts/copy-wasm.mjs puts it into public/);
// left alone the player would fetch it from a CDN.
setWasmUrl('/dotlottie-player.wasm');

function WebVectorAnimation({
  source,
  style,
  testID,
  autoPlay = true,
  loop = true,
}: VectorAnimationProps) {
  return (
    <View style={style} testID={testID}>
      <LottieView
        source={source as AnimationObject}
        webStyle={{ width: '100%', height: '100%' }}
        autoPlay={autoPlay}
        loop={loop}
      />
    </View>
  );
}

export const VectorAnimation = WebVectorAnimation satisfies ComponentType<VectorAnimationProps>;
