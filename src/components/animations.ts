export type LoopingAnimationProps = {
  /** A Lottie animation, as parsed JSON. */
  source: object;
  width: number;
  height: number;
};

export const HAND_ANIMATION: object = require('../../assets/animations/hand.json');
export const FINGER_ANIMATION: object = require('../../assets/animations/fingers.json');
export const CRYSTAL_BALL_ANIMATION: object = require('../../assets/animations/crystal-ball.json');
