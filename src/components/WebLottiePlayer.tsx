import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useMemo } from 'react';

import {
  ANIMATIONS,
  colorFilters,
  type LoopingAnimationProps,
  withColorFilters,
} from './animations';
import { useTheme } from './theme';
import { useReducedMotion } from './use-reduced-motion';

// The player would otherwise fetch its renderer from a public CDN, which fails offline;
// the web build serves its own copy from public/.
setWasmUrl('/dotlottie-player.wasm');

/** The web player with the animations: a module of its own, which the web build loads on demand. */
export default function WebLottiePlayer({ animation, width, height }: LoopingAnimationProps) {
  const still = useReducedMotion();
  const { scheme, colors } = useTheme();
  const source = useMemo(
    () =>
      withColorFilters(ANIMATIONS[animation], colorFilters(animation, colors)) as AnimationObject,
    [animation, colors],
  );
  // Without autoplay the player draws the first frame and stays on it. A new player on each
  // change, since it does not stop, start or take new colours when only its props change.
  return (
    <LottieView
      key={`${still ? 'still' : 'playing'}-${scheme}`}
      source={source}
      autoPlay={!still}
      loop={!still}
      webStyle={{ width, height }}
    />
  );
}
