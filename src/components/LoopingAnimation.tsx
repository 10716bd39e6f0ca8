import LottieView, { type AnimationObject } from 'lottie-react-native';

import type { LoopingAnimationProps } from './animations';

export function LoopingAnimation({ source, width, height }: LoopingAnimationProps) {
  return <LottieView source={source as AnimationObject} autoPlay loop style={{ width, height }} />;
}
