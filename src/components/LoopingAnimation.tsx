import LottieView from 'lottie-react-native';

import { ANIMATION_FILES } from './animation-files';
import type { LoopingAnimationProps } from './animations';
import { useReducedMotion } from './use-reduced-motion';

export function LoopingAnimation({ animation, width, height }: LoopingAnimationProps) {
  const still = useReducedMotion();
  const source = ANIMATION_FILES[animation];
  // A new view on each change: the player does not stop, or start, when only its props change.
  return (
    <LottieView
      key={still ? 'still' : 'playing'}
      source={source}
      autoPlay={!still}
      loop={!still}
      progress={still ? 0 : undefined}
      style={{ width, height }}
    />
  );
}
