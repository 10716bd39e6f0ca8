import LottieView, { type AnimationObject } from 'lottie-react-native';

import { ANIMATIONS, type LoopingAnimationProps } from './animations';

export function LoopingAnimation({ animation, width, height }: LoopingAnimationProps) {
  const source = ANIMATIONS[animation] as AnimationObject;
  return <LottieView source={source} autoPlay loop style={{ width, height }} />;
}
