import {
  checkPhoto,
  judgeScores,
  scorePixels,
  THRESHOLDS,
  type CheckDeps,
  type PhotoKind,
} from '../../src/photos/photo-check';
import { decodePng } from '../../src/photos/png-decode';
import { checkFixture } from '../fakes/expo-image-manipulator';

function deps() {
  const logged: string[] = [];
  const check: CheckDeps = { decode: decodePng, log: (line) => logged.push(line) };
  return { check, logged };
}

/** A width × height sample whose every pixel is `rgb`. */
function flat(width: number, height: number, rgb: [number, number, number]) {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data };
}

type Row = readonly [
  name: string,
  kind: PhotoKind,
  exposure: number,
  clipped: number,
  sharpness: number,
  skin: number,
];

const DRAWN: readonly Row[] = [
  ['camera-still', 'ok', 0.687, 0, 0.585, 0.462],
  ['camera-still-large', 'ok', 0.7, 0, 0.5035, 0.777],
  ['library-hand', 'ok', 0.692, 0, 0.6318, 0.456],
  ['library-screenshot', 'ok', 0.699, 0, 0.3171, 0.775],
  ['library-webp', 'ok', 0.694, 0, 0.3499, 0.775],
  ['library-12mp', 'ok', 0.697, 0, 0.3469, 0.775],
  ['hand', 'ok', 0.698, 0, 0.6248, 0.777],
  ['dim-readable', 'ok', 0.274, 0, 0.6429, 0.783],
  ['bright-readable', 'ok', 0.847, 0, 0.6131, 0.776],
  ['soft-focus', 'ok', 0.697, 0, 0.254, 0.779],
  ['nearly-black', 'dark', 0.032, 0, 0.6407, 0.161],
  ['too-dark', 'dark', 0.105, 0, 0.6227, 0.752],
  ['washed-out', 'bright', 0.891, 0, 0.6154, 0],
  ['blown-out', 'bright', 0.794, 0.553, 0.5873, 0.109],
  ['defocused', 'blurred', 0.684, 0, 0.0458, 0.794],
  ['defocused-grainy', 'blurred', 0.682, 0, 0.0519, 0.794],
  ['far-out-of-focus', 'blurred', 0.662, 0, 0.059, 0.823],
  ['shaken', 'blurred', 0.677, 0, 0.0579, 0.804],
];

// Each real photo (e2e/fixtures/real-hands), then its copies made at 1024 px (e2e/real-hands.mjs).
const REAL: readonly Row[] = [
  ['palm-open-1', 'ok', 0.492, 0, 0.151, 0.638],
  ['palm-open-1-dimmed', 'ok', 0.276, 0, 0.1427, 0.799],
  ['palm-open-1-dark', 'dark', 0.051, 0, 0.7116, 0.754],
  ['palm-open-1-washed-out', 'bright', 0.879, 0, 0.297, 0],
  ['palm-open-1-blur-4', 'blurred', 0.503, 0, 0.0541, 0.806],
  ['palm-open-1-blur-8', 'blurred', 0.504, 0, 0.0831, 0.806],
  ['palm-open-1-shaken-12', 'blurred', 0.504, 0, 0, 0.8],
  ['palm-open-1-shaken-24', 'blurred', 0.504, 0, 0, 0.801],
  ['palm-open-2', 'ok', 0.49, 0, 0.1443, 0.704],
  ['palm-open-2-dimmed', 'ok', 0.279, 0, 0.1525, 0.891],
  ['palm-open-2-dark', 'dark', 0.051, 0, 0.7087, 0.851],
  ['palm-open-2-washed-out', 'bright', 0.879, 0, 0.3199, 0],
  ['palm-open-2-blur-4', 'blurred', 0.508, 0, 0.0613, 0.893],
  ['palm-open-2-blur-8', 'blurred', 0.508, 0, 0.1048, 0.891],
  ['palm-open-2-shaken-12', 'blurred', 0.509, 0, 0.02, 0.892],
  ['palm-open-2-shaken-24', 'blurred', 0.508, 0, 0.0414, 0.894],
  ['thumbs-up', 'ok', 0.538, 0, 0.7224, 0.433],
  ['thumbs-up-dimmed', 'ok', 0.294, 0, 0.747, 0.435],
  ['thumbs-up-dark', 'dark', 0.054, 0, 0.8034, 0.408],
  ['thumbs-up-washed-out', 'bright', 0.808, 0, 0.8298, 0],
  ['thumbs-up-blur-4', 'blurred', 0.497, 0, 0.0392, 0.473],
  ['thumbs-up-blur-8', 'blurred', 0.454, 0, 0.0314, 0.522],
  ['thumbs-up-shaken-12', 'blurred', 0.513, 0, 0.0682, 0.458],
  ['thumbs-up-shaken-24', 'blurred', 0.482, 0, 0.0489, 0.491],
  ['thumbs-up-white-background', 'ok', 0.541, 0, 0.8226, 0.431],
  ['sign-01', 'ok', 0.624, 0, 0.3877, 0.271],
  ['sign-01-dimmed', 'ok', 0.341, 0, 0.4322, 0.269],
  ['sign-01-dark', 'dark', 0.063, 0, 0.6922, 0.209],
  ['sign-01-washed-out', 'bright', 0.935, 0, 0.4953, 0],
  ['sign-01-blur-4', 'blurred', 0.62, 0, 0.0526, 0.266],
  ['sign-01-blur-8', 'blurred', 0.62, 0, 0.0532, 0.256],
  ['sign-01-shaken-12', 'blurred', 0.621, 0, 0.0725, 0.266],
  ['sign-01-shaken-24', 'blurred', 0.625, 0, 0.0638, 0.256],
  ['sign-07', 'ok', 0.576, 0, 0.33, 0.319],
  ['sign-07-dimmed', 'ok', 0.316, 0, 0.3904, 0.313],
  ['sign-07-dark', 'dark', 0.062, 0, 0.7307, 0.228],
  ['sign-07-washed-out', 'bright', 0.929, 0, 0.522, 0],
  ['sign-07-blur-4', 'blurred', 0.573, 0, 0.0477, 0.317],
  ['sign-07-blur-8', 'blurred', 0.574, 0, 0.0398, 0.307],
  ['sign-07-shaken-12', 'blurred', 0.575, 0, 0.0678, 0.315],
  ['sign-07-shaken-24', 'blurred', 0.576, 0, 0.0541, 0.302],
  ['sign-13', 'ok', 0.622, 0, 0.2702, 0.246],
  ['sign-13-dimmed', 'ok', 0.341, 0, 0.3118, 0.244],
  ['sign-13-dark', 'dark', 0.066, 0, 0.6097, 0.176],
  ['sign-13-washed-out', 'bright', 0.937, 0, 0.4026, 0],
  ['sign-13-blur-4', 'blurred', 0.619, 0, 0.0454, 0.242],
  ['sign-13-blur-8', 'blurred', 0.612, 0, 0.0424, 0.243],
  ['sign-13-shaken-12', 'blurred', 0.62, 0, 0.0603, 0.241],
  ['sign-13-shaken-24', 'blurred', 0.617, 0, 0.0505, 0.236],
];

const ROWS = [...DRAWN, ...REAL];

describe('the check over the fixtures (scripts/make-check-fixtures.mjs)', () => {
  // Dark under 0.14; bright over 0.9 on the hand (0.8 on the whole sample when no hand shows) or
  // more than 0.3 clipped; blurred under 0.12.
  test.each<Row>(ROWS)(
    '%s is %s (exposure %s, clipped %s, sharpness %s, skin %s)',
    async (name, kind, exposure, clipped, sharpness, skin) => {
      const bytes = checkFixture(name);
      const { check, logged } = deps();

      const measured = scorePixels(decodePng(bytes));
      expect(measured.exposure).toBeCloseTo(exposure, 3);
      expect(measured.clipped).toBeCloseTo(clipped, 3);
      expect(measured.sharpness).toBeCloseTo(sharpness, 3);
      expect(measured.skin).toBeCloseTo(skin, 3);
      expect(await checkPhoto(async () => bytes, check)).toBe(kind);
      expect(logged).toEqual([]);
    },
  );

  const sharpness = (rows: readonly Row[], kind: PhotoKind) =>
    rows
      .filter((row) => row[1] === kind)
      .map(([name]) => scorePixels(decodePng(checkFixture(name))).sharpness);
  // The two webcam palms are as soft as a sharp photo blurred at σ 4: their own blurred copies
  // come closest to them.
  const WEBCAM = /^palm-open-/;

  test('every ordinary photo, dimmed or not, is sharper than every blurred one by a margin', () => {
    const ordinary = Math.min(...sharpness(ROWS, 'ok'));
    expect(ordinary / Math.max(...sharpness(ROWS, 'blurred'))).toBeGreaterThan(1.3);
    const sharpCopies = ROWS.filter(([name]) => !WEBCAM.test(name));
    expect(ordinary / Math.max(...sharpness(sharpCopies, 'blurred'))).toBeGreaterThan(1.5);
  });
});

/** A width × height sample of the luminance `at(x, y)` in grey. */
function grey(width: number, height: number, at: (x: number, y: number) => number) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = Math.round(at(x, y));
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A bright square on a dark ground, its edges `edge` pixels wide and `contrast` levels high. */
const square = (edge: number, contrast: number) =>
  grey(64, 64, (x, y) => {
    const ramp = (d: number) => Math.max(0, Math.min(1, (d + edge / 2) / edge));
    return 60 + contrast * Math.min(ramp(x - 16), ramp(48 - x), ramp(y - 16), ramp(48 - y));
  });

describe('sharpness', () => {
  test.each([
    // edge width in pixels, contrast in levels
    [1, 40],
    [2, 40],
    [6, 40],
    [1, 100],
    [6, 100],
  ])('an edge %s px wide at a contrast of %s scores as at full contrast', (edge, contrast) => {
    expect(scorePixels(square(edge, contrast)).sharpness).toBeCloseTo(
      scorePixels(square(edge, 160)).sharpness,
      1,
    );
  });

  test('the wider the edge, the lower the score', () => {
    const scores = [1, 2, 4, 8].map((edge) => scorePixels(square(edge, 160)).sharpness);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(scores[0]).toBeGreaterThan(THRESHOLDS.blurred);
    expect(scores[3]).toBeLessThan(THRESHOLDS.blurred);
  });

  test('edges crisp down the columns but spread along the rows, as by a shaken hand, are blurred', () => {
    const shaken = grey(64, 64, (x, y) => {
      const along = Math.max(0, Math.min(1, (x - 16) / 10, (48 - x) / 10));
      return 60 + 160 * (y >= 16 && y < 48 ? along : 0);
    });
    expect(scorePixels(square(1, 160)).sharpness).toBeGreaterThan(THRESHOLDS.blurred);
    expect(scorePixels(shaken).sharpness).toBeLessThan(THRESHOLDS.blurred);
  });
});

describe('exposure on the hand', () => {
  type Rgb = [number, number, number];
  const SKIN: Rgb = [200, 150, 120];
  /** A 16 × 16 sample whose centre square is `centre`, `border` pixels from the edges `around`. */
  function framed(centre: Rgb, around: Rgb, border = 4) {
    const data = new Uint8Array(16 * 16 * 4);
    for (let i = 0; i < 256; i++) {
      const x = i % 16;
      const y = Math.floor(i / 16);
      const inside = x >= border && x < 16 - border && y >= border && y < 16 - border;
      data.set([...(inside ? centre : around), 255], i * 4);
    }
    return { width: 16, height: 16, data };
  }
  const scaled = (rgb: Rgb, factor: number) => rgb.map((v) => Math.round(v * factor)) as Rgb;

  test.each([
    // what the photo is, the kind, the sample
    ['a lit hand on a white table', 'ok', framed(SKIN, [255, 255, 255])],
    ['a lit hand in a dark room', 'ok', framed(SKIN, [10, 10, 10])],
    ['a dark hand on a white table', 'dark', framed(scaled(SKIN, 0.1), [255, 255, 255])],
    [
      'a hand blown out to white on a grey table',
      'bright',
      framed([255, 255, 255], [128, 128, 128], 2),
    ],
    ['no hand, all too bright', 'bright', framed([230, 230, 230], [230, 230, 230])],
  ] as const)('%s is %s', (_, kind, sample) => {
    const scores = { ...scorePixels(sample), sharpness: THRESHOLDS.blurred };
    expect(judgeScores(scores)).toBe(kind);
  });

  test('the hand is the skin-coloured pixels, in any light, and no grey or blue one', () => {
    expect(scorePixels(framed(SKIN, [255, 255, 255])).skin).toBe(0.25);
    expect(scorePixels(framed(scaled(SKIN, 0.3), [0, 0, 0])).skin).toBe(0.25);
    expect(scorePixels(framed([180, 180, 175], [170, 210, 240])).skin).toBe(0);
  });
});

describe('scorePixels', () => {
  test.each([
    // what the sample is, the sample, exposure, clipped share
    ['black', flat(4, 4, [0, 0, 0]), 0, 0],
    ['white', flat(4, 4, [255, 255, 255]), 1, 1],
    ['pure red, by its Rec. 601 weight', flat(4, 4, [255, 0, 0]), 76 / 255, 0],
    ['pure green', flat(4, 4, [0, 255, 0]), 149 / 255, 0],
    ['grey at 250, clipped', flat(4, 4, [250, 250, 250]), 250 / 255, 1],
    ['grey at 249, not clipped', flat(4, 4, [249, 249, 249]), 249 / 255, 0],
  ])('%s', (_, sample, exposure, clipped) => {
    const scores = scorePixels(sample);
    expect(scores.exposure).toBeCloseTo(exposure, 6);
    expect(scores.clipped).toBe(clipped);
    expect(scores.sharpness).toBe(0);
  });

  test('a sample with fewer bytes than its size claims is refused', () => {
    expect(() => scorePixels({ width: 4, height: 4, data: new Uint8Array(60) })).toThrow(
      'no pixels',
    );
  });
});

describe('a check that cannot run', () => {
  const png = checkFixture('hand');

  test.each([
    ['bytes that are no PNG', async () => new TextEncoder().encode('GIF89a'), 'not a PNG'],
    ['a PNG cut short', async () => png.subarray(0, 2000), 'TypeError'],
    ['a PNG cut inside its header', async () => png.subarray(0, 20), 'incomplete'],
    ['no bytes at all', async () => new Uint8Array(), 'not a PNG'],
    ['a sample that cannot be read', () => Promise.reject(new Error('ENOENT')), 'ENOENT'],
  ])('%s lets the photo through unchecked, with one line', async (_, readSample, reason) => {
    const { check, logged } = deps();

    expect(await checkPhoto(readSample, check)).toBe('unchecked');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Photo check skipped: /);
    expect(logged[0]).toContain(reason);
  });

  test('the line quotes no inline picture and stays short', async () => {
    const { check, logged } = deps();
    const photo = 'A'.repeat(50_000);
    const failing = () =>
      Promise.reject(new Error(`Failed to load data:image/jpeg;base64,${photo} at once`));

    await checkPhoto(failing, check);

    expect(logged[0]).toBe('Photo check skipped: Error: Failed to load data:… at once');
  });

  test('a decoder that throws no Error is still one line', async () => {
    const logged: string[] = [];
    const decode = () => {
      throw 'bad chunk';
    };
    expect(await checkPhoto(async () => png, { decode, log: (l) => logged.push(l) })).toBe(
      'unchecked',
    );
    expect(logged).toEqual(['Photo check skipped: bad chunk']);
  });
});
