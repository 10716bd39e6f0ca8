export const HAND_ANIMATION: object = require('../../assets/animations/hand.json');
export const FINGER_ANIMATION: object = require('../../assets/animations/fingers.json');
export const CRYSTAL_BALL_ANIMATION: object = require('../../assets/animations/crystal-ball.json');

/** The Lottie animations, as parsed JSON, by the name screens ask for them. */
export const ANIMATIONS = {
  hand: HAND_ANIMATION,
  fingers: FINGER_ANIMATION,
  crystalBall: CRYSTAL_BALL_ANIMATION,
};

export type LoopingAnimationProps = {
  /**
   * By name, so that screens import no animation data: on the web it comes with the player,
   * after the first paint.
   */
  animation: keyof typeof ANIMATIONS;
  width: number;
  height: number;
};
