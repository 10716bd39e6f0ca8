import type { AnimationName, ColorFilter } from './animation-colours';

export { colorFilters, type AnimationName, type ColorFilter } from './animation-colours';

export const HAND_ANIMATION: object = require('../../assets/animations/hand.json');
export const FINGER_ANIMATION: object = require('../../assets/animations/fingers.json');
export const CRYSTAL_BALL_ANIMATION: object = require('../../assets/animations/crystal-ball.json');

/** The Lottie animations, as parsed JSON, by the name screens ask for them. */
export const ANIMATIONS = {
  hand: HAND_ANIMATION,
  fingers: FINGER_ANIMATION,
  crystalBall: CRYSTAL_BALL_ANIMATION,
} satisfies Record<AnimationName, object>;

const rgba = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);

type Shape = { ty?: string; c?: { a: number; k: unknown }; it?: Shape[] };
type Layer = { nm?: string; shapes?: Shape[] };

const recolour = (shapes: Shape[], colour: number[]): Shape[] =>
  shapes.map((shape) =>
    shape.ty === 'fl' || shape.ty === 'st'
      ? { ...shape, c: { a: 0, k: [...colour, 1] } }
      : shape.it
        ? { ...shape, it: recolour(shape.it, colour) }
        : shape,
  );

/**
 * The animation with each filter's top-level layer drawn in its colour, every fill and stroke in
 * it: what the Android player does with `colorFilters`, for the web player, which has none.
 */
export function withColorFilters<T extends object>(data: T, filters: ColorFilter[]): T {
  if (!filters.length) return data;
  const { layers } = data as { layers?: Layer[] };
  return {
    ...data,
    layers: layers?.map((layer) => {
      const filter = filters.find(({ keypath }) => keypath === layer.nm);
      return filter && layer.shapes
        ? { ...layer, shapes: recolour(layer.shapes, rgba(filter.color)) }
        : layer;
    }),
  };
}

export type LoopingAnimationProps = {
  /**
   * By name, so that screens import no animation data: on the web it comes with the player,
   * after the first paint.
   */
  animation: AnimationName;
  width: number;
  height: number;
};
