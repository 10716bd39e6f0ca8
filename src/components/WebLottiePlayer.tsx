import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView, { type AnimationObject } from 'lottie-react-native';

import { ANIMATIONS, type LoopingAnimationProps } from './animations';
import { useReducedMotion } from './use-reduced-motion';

// The player would otherwise fetch its renderer from a public CDN, which fails offline;
// the web build serves its own copy from public/.
setWasmUrl('/dotlottie-player.wasm');

/** The web player with the animations: a module of its own, which the web build loads on demand. */
export default function WebLottiePlayer({ animation, width, height }: LoopingAnimationProps) {
  const still = useReducedMotion();
  const source = ANIMATIONS[animation] as AnimationObject;
  // Without autoplay the player draws the first frame and stays on it. A new player on each
  // change, since it does not stop or start when only its props change.
  return (
    <LottieView
      key={still ? 'still' : 'playing'}
      source={source}
      autoPlay={!still}
      loop={!still}
      webStyle={{ width, height }}
    />
  );
}
