import LottieView from 'lottie-react-native';

import { colorFilters } from './animation-colours';
import { ANIMATION_FILES } from './animation-files';
import type { LoopingAnimationProps } from './animations';
import { useTheme } from './theme';
import { useReducedMotion } from './use-reduced-motion';

export function LoopingAnimation({ animation, width, height }: LoopingAnimationProps) {
  const still = useReducedMotion();
  const { colors } = useTheme();
  const source = ANIMATION_FILES[animation];
  // A new view on each change: the player does not stop, or start, when only its props change.
  return (
    <LottieView
      key={still ? 'still' : 'playing'}
      source={source}
      autoPlay={!still}
      loop={!still}
      progress={still ? 0 : undefined}
      colorFilters={colorFilters(animation, colors)}
      style={{ width, height }}
    />
  );
}
