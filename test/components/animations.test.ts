/*
 * Checks the animation data itself, without rendering it: the crystal ball's layers and strokes,
 * seamless looping in the three animations, the shipped web renderer and the colour filters. Two
 * recursive walks do the searching, animatedProperties for keyframes and styles for strokes and
 * fills. The checks gather offending names or paths and compare them with the expected list, so a
 * failure tells which piece is wrong.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  colorFilters,
  CRYSTAL_BALL_ANIMATION,
  FINGER_ANIMATION,
  HAND_ANIMATION,
  withColorFilters,
} from '../../src/components/animations';
import { palettes } from '../../src/components/styles';

/**
 * A Lottie keyframe: t is its time in frames and s the value there.
 */
type Keyframe = { t: number; s: number[] };
/**
 * ind is the number by which another layer's parent refers to this one; ip and op are the frames
 * where the layer starts and ends.
 */
type Layer = { ind: number; ty: number; nm: string; ip: number; op: number; parent?: number };
type Lottie = { v: string; fr: number; ip: number; op: number; w: number; h: number; nm: string };

const NULL_LAYER = 3;
const SHAPE_LAYER = 4;

/** Every animated property in the tree, with where it sits, as the list of its keyframes. */
function animatedProperties(node: unknown, at = ''): [string, Keyframe[]][] {
  // Builds the path as it descends: opacity under ks in the third layer is reported as "[2].ks.o".
  if (Array.isArray(node))
    return node.flatMap((child, n) => animatedProperties(child, `${at}[${n}]`));
  if (node === null || typeof node !== 'object') return [];
  const record = node as Record<string, unknown>;
  // Lottie marks an animated property with a set to 1 and keeps its keyframes in k. The walk stops
  // there; a static property is searched further and yields nothing.
  if (record.a === 1 && Array.isArray(record.k)) return [[at, record.k as Keyframe[]]];
  return Object.entries(record).flatMap(([key, child]) =>
    animatedProperties(child, `${at}.${key}`),
  );
}

/**
 * Lists strokes ('st') and fills ('fl') at any depth, through a group's it and a layer's shapes. A
 * group holding a path, a stroke and a fill gives ['st', 'fl']. A layer's own ty is a number, so
 * it never matches.
 */
function styles(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(styles);
  if (node === null || typeof node !== 'object') return [];
  const { ty, it, shapes } = node as { ty?: string; it?: unknown; shapes?: unknown };
  return [...(ty === 'st' || ty === 'fl' ? [ty] : []), ...styles(it), ...styles(shapes)];
}

describe('crystal ball', () => {
  const ball = CRYSTAL_BALL_ANIMATION as Lottie & { layers: Layer[] };

  it('has the format, timing, canvas and name of the loading animation', () => {
    // 54 frames at 25 a second make a loop of 2.16 seconds.
    expect(ball).toMatchObject({
      v: '5.11.0',
      fr: 25,
      ip: 0,
      op: 54,
      w: 500,
      h: 500,
      nm: '6. Crystal Ball',
    });
  });

  it('is two null control layers and the eight shape layers of the ball', () => {
    const names = (ty: number) => ball.layers.filter((l) => l.ty === ty).map((l) => l.nm);
    expect(ball.layers).toHaveLength(10);
    expect(names(NULL_LAYER)).toHaveLength(2);
    // Both lists are sorted, so the stacking order of the layers is not checked here.
    expect(names(SHAPE_LAYER).sort()).toEqual(
      ['Base 1', 'Base 2', 'Fill', 'Gloss 1', 'Gloss 2', 'Line', 'Points', 'Sphere'].sort(),
    );
  });

  it('parents shape layers only to its null control layers', () => {
    const nulls = new Set(ball.layers.filter((l) => l.ty === NULL_LAYER).map((l) => l.ind));
    // Compared with undefined and not by truthiness, so a parent numbered 0 would still count.
    const parents = ball.layers.flatMap((l) => (l.parent === undefined ? [] : [l.parent]));
    // Without any parent the loop below would check nothing and pass.
    expect(parents.length).toBeGreaterThan(0);
    parents.forEach((parent) => expect(nulls).toContain(parent));
  });

  it('draws the ball in outline: every piece but the fill has a stroke', () => {
    const shapeLayers = ball.layers.filter((l) => l.ty === SHAPE_LAYER);
    const unstroked = shapeLayers.filter((l) => !styles(l).includes('st')).map((l) => l.nm);
    expect(unstroked).toEqual(['Fill']);
  });
});

describe.each([
  ['hand', HAND_ANIMATION],
  ['fingers', FINGER_ANIMATION],
  ['crystal ball', CRYSTAL_BALL_ANIMATION],
])('%s animation', (_name, source) => {
  const lottie = source as Lottie & { layers: Layer[] };
  const properties = animatedProperties(lottie.layers);

  it('moves', () => {
    // Also guards the loop test below, which an empty list would pass.
    expect(properties.length).toBeGreaterThan(0);
  });

  it('loops without a jump: each motion ends where it starts, at the ends of the animation', () => {
    const jumps = properties.filter(([, keys]) => {
      // With no keyframes both are undefined, the first comparison is already true and the
      // property counts as a jump, so first.s is not read.
      const [first, last] = [keys[0], keys[keys.length - 1]];
      return (
        first?.t !== lottie.ip ||
        last?.t !== lottie.op ||
        JSON.stringify(first.s) !== JSON.stringify(last.s)
      );
    });
    expect(jumps.map(([at]) => at)).toEqual([]);
  });

  it('shows every layer for the whole loop', () => {
    // A layer may reach beyond the animation's ends, but one that starts later or stops earlier
    // would blink in each loop.
    const partial = lottie.layers.filter((l) => l.ip > lottie.ip || l.op < lottie.op);
    expect(partial.map((l) => l.nm)).toEqual([]);
  });
});

test('the web build ships the renderer of the installed player', () => {
  const shipped = readFileSync(path.join(__dirname, '../../public/dotlottie-player.wasm'));
  // The renderer is resolved from the player's own folder, so the copy compared is the one that
  // player depends on, even if another is installed elsewhere.
  const player = path.dirname(require.resolve('@lottiefiles/dotlottie-react/package.json'));
  const installed = readFileSync(
    require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', { paths: [player] }),
  );
  // Compared byte by byte, so updating the player without copying its renderer to public fails
  // here.
  expect(shipped.equals(installed)).toBe(true);
});

describe('colour filters', () => {
  type Shape = { ty: string; c?: { a: number; k: number[] }; it?: Shape[] };
  type Drawn = { nm: string; shapes: Shape[] };
  // Collects the colour of each shape that has one, going down into groups, as arrays of red,
  // green, blue and alpha.
  const colours = (layer: Drawn): number[][] =>
    layer.shapes.flatMap(function walk(shape: Shape): number[][] {
      return [...(shape.c ? [shape.c.k] : []), ...(shape.it ?? []).flatMap(walk)];
    });
  const ball = CRYSTAL_BALL_ANIMATION as { layers: Drawn[] };
  const layer = (data: { layers: Drawn[] }, name: string) =>
    data.layers.find(({ nm }) => nm === name)!;

  it.each(Object.entries(palettes))(
    'draw the ground line in the %s page line colour, and nothing else',
    (_, palette) => {
      const file = JSON.stringify(ball);
      const filters = colorFilters('crystalBall', palette);
      const drawn = withColorFilters(ball, filters);
      const hex = palette.animationLine;
      // Turns hex pairs into the 0 to 1 range that Lottie uses, skipping the "#". For example
      // "#80ff00" gives about 0.502, 1 and 0; the alpha of 1 is added below.
      const expected = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
      expect(colours(layer(drawn, 'Line'))).toEqual([[...expected, 1]]);
      // Every other layer is the one the file holds, and the file is left as it was.
      for (const other of ball.layers.filter(({ nm }) => nm !== 'Line')) {
        // toBe asks for the same object, so untouched layers must be shared and not copied.
        expect(layer(drawn, other.nm)).toBe(other);
      }
      // Compared with the text taken before filtering, which would show a colour written into the
      // source in place.
      expect(JSON.stringify(ball)).toBe(file);
    },
  );

  it('leave the cards, drawn on grounds of their own, as they are', () => {
    expect(colorFilters('hand', palettes.dark)).toEqual([]);
    expect(colorFilters('fingers', palettes.dark)).toEqual([]);
    // With no filters the very same object must come back, not an equal copy.
    expect(withColorFilters(HAND_ANIMATION, [])).toBe(HAND_ANIMATION);
  });
});
