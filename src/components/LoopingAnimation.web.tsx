import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView, { type AnimationObject } from 'lottie-react-native';

import type { LoopingAnimationProps } from './animations';

// The player would otherwise fetch its renderer from a public CDN, which fails offline;
// the web build serves its own copy from public/.
setWasmUrl('/dotlottie-player.wasm');

export function LoopingAnimation({ source, width, height }: LoopingAnimationProps) {
  return (
    <LottieView source={source as AnimationObject} autoPlay loop webStyle={{ width, height }} />
  );
}
