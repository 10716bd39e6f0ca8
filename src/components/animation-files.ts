/**
 * The Lottie animations as dotLottie assets, for the native player: they stay out of the
 * JavaScript bundle, and the player reads one when its view first draws it.
 */
export const ANIMATION_FILES = {
  hand: require('../../assets/animations/hand.lottie'),
  fingers: require('../../assets/animations/fingers.lottie'),
  crystalBall: require('../../assets/animations/crystal-ball.lottie'),
} satisfies Record<string, number>;
