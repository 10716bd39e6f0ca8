import type { Palette } from './styles';

/** The animations, by the name screens ask for them. */
export type AnimationName = 'hand' | 'fingers' | 'crystalBall';

/** The colour of the named layer, set at run time; the player's own form of it on Android. */
export type ColorFilter = { keypath: string; color: string };

/**
 * What of an animation follows the theme. Its outlines and fills are its own and read on either
 * ground; the crystal ball's ground line is drawn on the page, so it takes the page's line colour.
 */
export const colorFilters = (animation: AnimationName, colors: Palette): ColorFilter[] =>
  animation === 'crystalBall' ? [{ keypath: 'Line', color: colors.animationLine }] : [];
