// Writes the app's Lottie animations to assets/animations/: as JSON for the web player, and as
// dotLottie files that the Android build ships as resources, outside its JavaScript.
// Run: node scripts/build-animations.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { dotLottie } from './dotlottie.mjs';

import {
  animation,
  arc,
  cosine,
  ellipse,
  fill,
  group,
  nullLayer,
  path,
  periodic,
  rect,
  shapeLayer,
  sine,
  sparkle,
  stroke,
} from './lottie.mjs';

/**
 * The palette is shared between the animations, so changing a colour here can alter more than one
 * of them.
 */
const INK = '#3b2a6b';
const VIOLET = '#8b7ae6';
const CYAN = '#4fc3cf';
const LAVENDER = '#e1deff';
const MIST = '#ebfdfe';
const WHITE = '#ffffff';

/** A twinkling outline sparkle: it grows and fades once per loop, starting at `offset`. */
function twinkle(nm, [x, y], size, period, offset, hex = VIOLET) {
  // Moves the sine from the range -1 to 1 into 0 to 1. The scale then runs from 35 to 100 percent
  // and the opacity from 40 to 100; halfway, at 0.5, they are 67.5 and 70.
  const bright = (phase) => (1 + sine(phase, offset)) / 2;
  return group(nm, [sparkle(size), stroke(hex, size / 3.5)], {
    p: [x, y],
    s: periodic((phase) => [35 + 65 * bright(phase), 35 + 65 * bright(phase)], period),
    o: periodic((phase) => 40 + 60 * bright(phase), period),
  });
}

/** A wisp of mist: one wave up and one down across `width`, starting at (x, y). */
function mist(x, y, width, height) {
  // Both handles of a segment are offset by dy, and such a curve peaks at three quarters of that:
  // 0.75 × 1.3 is 0.975, so the wave comes out about as tall as `height`. For a height of 16 the
  // peak is 15.6.
  const [dx, dy] = [width * 0.15, height * 1.3];
  // Handles are relative to their own point, and y grows downwards, so -dy bends the line up. The
  // middle point's two handles are exact opposites, which keeps the join smooth. The zero pairs
  // belong to the open ends, where no segment uses them.
  return path(
    [
      [x, y],
      [x + width / 2, y],
      [x + width, y],
    ],
    {
      outs: [
        [dx, -dy],
        [dx, dy],
        [0, 0],
      ],
      ins: [
        [0, 0],
        [-dx, -dy],
        [-dx, dy],
      ],
    },
  );
}

/**
 * Builds the ball from two invisible control layers: the parts parented to the first bob with it,
 * while the base parts hang on the second and stay put. Shape coordinates are therefore relative
 * to a control, so (0, 0) in the sphere is the ball's centre.
 */
function crystalBall() {
  // Loop length in frames, 2.16 s at 25 frames a second. Layers and periodic motions take the same
  // number, so that each motion ends where it began when the loop restarts.
  const op = 54;
  const center = [250, 215];
  const radius = 138;
  // The centre moves between y 207 and 215. Even at the top, the sphere's lowest point is at 345,
  // below the collar's upper edge at 337, so no gap opens between ball and base.
  const float = (phase) => [center[0], center[1] - 4 + 4 * cosine(phase), 0];

  // These numbers refer to the control layers' own indexes, the first argument of nullLayer;
  // renumbering those means changing these too.
  const ballParent = { parent: 1 };
  const baseParent = { parent: 2 };

  // Lottie paints earlier layers over later ones. The gloss and points must come before the sphere
  // and its fill, and the white collar before the sphere whose bottom it covers.
  const layers = [
    nullLayer(1, 'Ball Control', op, { p: periodic(float, op) }),
    nullLayer(2, 'Base Control', op, { p: [250, 395] }),
    shapeLayer(
      3,
      'Gloss 1',
      op,
      [group('Gloss', [arc(0, 0, radius - 30, 195, 245), stroke(INK, 10)])],
      {
        ...ballParent,
        transform: { o: periodic((phase) => 75 + 25 * cosine(phase), op) },
      },
    ),
    shapeLayer(
      4,
      'Gloss 2',
      op,
      [group('Gloss', [arc(0, 0, radius - 30, 256, 266), stroke(INK, 10)])],
      {
        ...ballParent,
        transform: {
          o: periodic((phase) => 75 + 25 * cosine(phase, -0.2), op),
        },
      },
    ),
    shapeLayer(
      5,
      'Points',
      op,
      [
        twinkle('Point 1', [38, -52], 24, op, 0),
        twinkle('Point 2', [-28, 4], 16, op, 0.33, CYAN),
        twinkle('Point 3', [72, 6], 11, op, 0.66),
        group('Dot 1', [ellipse(-72, -22, 13), fill(VIOLET)], {
          o: periodic((phase) => 55 + 45 * sine(phase, 0.5), op),
        }),
        group('Dot 2', [ellipse(10, -92, 11), fill(CYAN)], {
          o: periodic((phase) => 55 + 45 * sine(phase, 0.1), op),
        }),
      ],
      ballParent,
    ),
    shapeLayer(
      6,
      'Base 1',
      op,
      [
        group('Collar', [
          path(
            [
              [-92, -58],
              [92, -58],
              [112, -12],
              [-112, -12],
            ],
            {
              closed: true,
              ins: [
                [-8, 14],
                [-60, 14],
                [0, -12],
                [0, 0],
              ],
              outs: [
                [60, 14],
                [8, 14],
                [0, 0],
                [0, -12],
              ],
            },
          ),
          stroke(INK, 12),
          fill(WHITE),
        ]),
      ],
      baseParent,
    ),
    shapeLayer(
      7,
      'Base 2',
      op,
      [group('Plinth', [rect(0, 10, 260, 44, 16), stroke(INK, 12), fill(LAVENDER)])],
      baseParent,
    ),
    shapeLayer(
      8,
      'Line',
      op,
      [
        group('Ground', [
          path([
            [-160, 58],
            [160, 58],
          ]),
          stroke(INK, 12),
        ]),
      ],
      {
        ...baseParent,
        transform: {
          s: periodic((phase) => [92 + 8 * cosine(phase), 100, 100], op),
        },
      },
    ),
    shapeLayer(
      9,
      'Sphere',
      op,
      [
        group('Outline', [ellipse(0, 0, radius * 2), stroke(INK, 12)]),
        group('Mist', [mist(-84, 52, 168, 16), mist(-48, 84, 96, 10), stroke(VIOLET, 7)], {
          p: periodic((phase) => [8 * sine(phase), 0], op),
        }),
      ],
      ballParent,
    ),
    shapeLayer(
      10,
      'Fill',
      op,
      [
        group('Glow', [ellipse(0, 0, radius * 1.3), fill(MIST)], {
          s: periodic((phase) => {
            // The glow swells between 84 and 100 percent. At its largest it is 1.3 radii across
            // against the body's 2, so it stays inside the ball.
            const s = 92 + 8 * cosine(phase);
            return [s, s];
          }, op),
        }),
        group('Body', [ellipse(0, 0, radius * 2), fill(LAVENDER)]),
      ],
      ballParent,
    ),
  ];
  return animation({ nm: '6. Crystal Ball', fr: 25, op, w: 500, h: 500, layers });
}

/** A finger as a capsule rising from its base at the origin; the lower part hides under the palm. */
const capsule = (width, length, depth = 34) =>
  rect(0, (depth - length) / 2, width, length + depth, width / 2);

/**
 * Palm, cuff, lines and fingers are parented to one control layer and sway together; the sparkles
 * have no parent and keep their places on the canvas.
 */
function hand() {
  const op = 90;
  // The capsule's origin is the finger's base, so the rotation swings it from there. The index
  // finger, at -9 degrees, moves between -12 and -6. Different offsets keep the fingers from
  // swaying in step.
  const finger = (nm, base, width, length, angle, offset) =>
    group(nm, [capsule(width, length), stroke(INK, 10), fill(WHITE)], {
      p: base,
      r: periodic((phase) => angle + 3 * sine(phase, offset), op),
    });

  // The control's anchor (200, 372) lies within the cuff, so the hand turns about the wrist.
  // Children keep canvas coordinates, enlarged by 1.12 around that point: the palm's centre at y
  // 270 lands at 382 - 102 × 1.12, about 268. The palm is listed before the fingers to hide their
  // lower ends.
  const layers = [
    nullLayer(1, 'Hand', op, {
      p: [200, 382],
      a: [200, 372],
      s: [112, 112],
      r: periodic((phase) => 6 * sine(phase), op),
    }),
    shapeLayer(2, 'Sparkles', op, [
      twinkle('Sparkle 1', [318, 96], 22, op, 0),
      twinkle('Sparkle 2', [52, 72], 15, op, 0.45, CYAN),
      twinkle('Sparkle 3', [336, 210], 11, op, 0.75),
    ]),
    shapeLayer(
      3,
      'Lines',
      op,
      [
        group('Heart line', [
          path(
            [
              [266, 236],
              [178, 232],
            ],
            {
              outs: [
                [-30, -18],
                [0, 0],
              ],
              ins: [
                [0, 0],
                [34, -14],
              ],
            },
          ),
          stroke(VIOLET, 7),
        ]),
        group('Head line', [
          path(
            [
              [150, 256],
              [246, 272],
            ],
            {
              outs: [
                [34, 2],
                [0, 0],
              ],
              ins: [
                [0, 0],
                [-30, -6],
              ],
            },
          ),
          stroke(VIOLET, 7),
        ]),
        group('Life line', [
          path(
            [
              [150, 250],
              [196, 330],
            ],
            {
              outs: [
                [6, 36],
                [0, 0],
              ],
              ins: [
                [0, 0],
                [-30, -12],
              ],
            },
          ),
          stroke(VIOLET, 7),
        ]),
      ],
      { parent: 1, transform: { o: periodic((phase) => 80 + 20 * sine(phase, 0.25), op) } },
    ),
    shapeLayer(
      4,
      'Cuff',
      op,
      [group('Cuff', [rect(200, 356, 118, 40, 12), stroke(INK, 10), fill(LAVENDER)])],
      { parent: 1 },
    ),
    shapeLayer(
      5,
      'Palm',
      op,
      [group('Palm', [rect(200, 270, 168, 156, 48), stroke(INK, 10), fill(WHITE)])],
      { parent: 1 },
    ),
    shapeLayer(
      6,
      'Fingers',
      op,
      [
        finger('Index', [146, 212], 34, 100, -9, 0),
        finger('Middle', [186, 204], 35, 118, -3, 0.1),
        finger('Ring', [225, 208], 34, 106, 4, 0.2),
        finger('Little', [262, 222], 30, 80, 12, 0.3),
        finger('Thumb', [134, 290], 36, 84, -52, 0.6),
      ],
      { parent: 1 },
    ),
  ];
  return animation({ nm: 'Hand', fr: 30, op, w: 400, h: 400, layers });
}

function fingers() {
  const op = 90;
  // Each finger lifts in turn, like fingers drumming.
  const finger = (nm, x, width, length, angle, offset) => {
    const lift = (phase) => {
      // Cutting off the negative half leaves the finger at rest for half the loop. Squaring makes
      // it start and land gently, as a bare sine would set off at full speed.
      const v = Math.max(0, sine(phase, offset));
      // The base rests at y 300 and rises to 278 at the peak; a sine of 0.5 lifts it by 5.5.
      return [x, 300 - 22 * v * v];
    };
    // Sets the nail just under the fingertip. For width 40 and length 150 its centre is at -125.2
    // and its height 28, so its top edge is 10.8 below the tip.
    const nailY = -length + width * 0.62;
    // The nail and creases come before the finger, whose white fill would otherwise cover them.
    // The depth of 90 keeps the lower end behind the back of the hand even when the finger is
    // lifted.
    return group(
      nm,
      [
        group('Nail', [
          rect(0, nailY, width * 0.56, width * 0.7, width * 0.24),
          stroke(INK, 7),
          fill(MIST),
        ]),
        group('Creases', [
          path([
            [-width * 0.2, -length * 0.42],
            [width * 0.2, -length * 0.42],
          ]),
          path([
            [-width * 0.14, -length * 0.32],
            [width * 0.14, -length * 0.32],
          ]),
          stroke(VIOLET, 6),
        ]),
        group('Finger', [capsule(width, length, 90), stroke(INK, 10), fill(WHITE)]),
      ],
      { p: periodic(lift, op), r: angle },
    );
  };

  // The back of the hand must precede the fingers to cover their lower ends. The knuckle arcs sit
  // at the fingers' x positions, so move them together. Offsets from index to little finger step
  // by 0.2 of the loop, or 18 frames.
  const layers = [
    shapeLayer(1, 'Sparkles', op, [
      twinkle('Sparkle 1', [330, 86], 20, op, 0.1),
      twinkle('Sparkle 2', [66, 110], 14, op, 0.55, CYAN),
    ]),
    shapeLayer(2, 'Back', op, [
      group('Knuckles', [
        ...[
          [145, 16],
          [198, 16],
          [250, 16],
          [298, 13],
        ].map(([x, r]) => arc(x, 326, r, 200, 340)),
        stroke(VIOLET, 6),
      ]),
      group('Back', [rect(200, 345, 270, 100, 46), stroke(INK, 10), fill(MIST)]),
    ]),
    shapeLayer(3, 'Fingers', op, [
      finger('Thumb', 88, 40, 96, -24, 0.8),
      finger('Index', 145, 40, 150, -6, 0),
      finger('Middle', 198, 42, 172, 0, 0.2),
      finger('Ring', 250, 40, 156, 5, 0.4),
      finger('Little', 300, 34, 118, 11, 0.6),
    ]),
  ];
  return animation({ nm: 'Fingers', fr: 30, op, w: 400, h: 400, layers });
}

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * has to exist, since writeFileSync does not create it.
 */
const out = (name) => fileURLToPath(new URL(`../assets/animations/${name}`, import.meta.url));
for (const [name, build] of [
  ['crystal-ball', crystalBall],
  ['hand', hand],
  ['fingers', fingers],
]) {
  // Serialized once and used for both files, so the web and Android builds get the same animation.
  const json = `${JSON.stringify(build())}\n`;
  writeFileSync(out(`${name}.json`), json);
  writeFileSync(out(`${name}.lottie`), dotLottie(name, json));
}
