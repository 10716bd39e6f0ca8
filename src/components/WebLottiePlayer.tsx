import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView, { type AnimationObject } from 'lottie-react-native';

import { ANIMATIONS, type LoopingAnimationProps } from './animations';

// The player would otherwise fetch its renderer from a public CDN, which fails offline;
// the web build serves its own copy from public/.
setWasmUrl('/dotlottie-player.wasm');

/** The web player with the animations: a module of its own, which the web build loads on demand. */
export default function WebLottiePlayer({ animation, width, height }: LoopingAnimationProps) {
  const source = ANIMATIONS[animation] as AnimationObject;
  return <LottieView source={source} autoPlay loop webStyle={{ width, height }} />;
}
