/*
 * Tests the photo check from single scores up to the whole run. scorePixels turns a decoded RGBA
 * sample into exposure, clipped share, sharpness and skin share, judgeScores turns such scores
 * into a kind, and checkPhoto goes from a byte reader to a kind through the decoder and log it is
 * given. Stored fixtures pin the scores and kinds of whole pictures, then small samples built in
 * memory isolate one score at a time. The last group feeds input that fails and expects
 * 'unchecked' with one log line instead of a rejection.
 */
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

/**
 * Makes a new log array for each call, so a test can assert that it is empty or holds exactly its
 * own line.
 */
function deps() {
  const logged: string[] = [];
  const check: CheckDeps = { decode: decodePng, log: (line) => logged.push(line) };
  return { check, logged };
}

/** A width × height sample whose every pixel is `rgb`. */
function flat(width: number, height: number, rgb: [number, number, number]) {
  const data = new Uint8Array(width * height * 4);
  // Pixels are four bytes, RGBA, so the index moves by 4 and alpha is fixed at 255.
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data };
}

/**
 * The order matters: the fixture test takes the fields by position and its title prints them in
 * turn, while the sharpness helper below reads the kind as row[1].
 */
type Row = readonly [
  name: string,
  kind: PhotoKind,
  exposure: number,
  clipped: number,
  sharpness: number,
  skin: number,
];

/**
 * Each row pins the scores behind its kind. 'soft-focus' at 0.2411 stays above the blur limit of
 * 0.108, and 'blown-out' is bright through its clipped share, 0.5458 against 0.3, although its
 * exposure is just 0.7929.
 */
const DRAWN: readonly Row[] = [
  ['camera-still', 'ok', 0.688, 0, 0.5879, 0.4657],
  ['camera-still-large', 'ok', 0.6979, 0, 0.4862, 0.7776],
  ['library-hand', 'ok', 0.6916, 0, 0.6262, 0.4601],
  ['library-screenshot', 'ok', 0.6967, 0, 0.3132, 0.7769],
  ['library-webp', 'ok', 0.692, 0, 0.3432, 0.7763],
  ['library-12mp', 'ok', 0.695, 0, 0.3282, 0.776],
  ['hand', 'ok', 0.6957, 0, 0.606, 0.778],
  ['dim-readable', 'ok', 0.274, 0, 0.5724, 0.7797],
  ['bright-readable', 'ok', 0.8432, 0, 0.6011, 0.7778],
  ['soft-focus', 'ok', 0.6943, 0, 0.2411, 0.7802],
  ['nearly-black', 'dark', 0.0317, 0, 0.6392, 0.1552],
  ['too-dark', 'dark', 0.105, 0, 0.5977, 0.7526],
  ['washed-out', 'bright', 0.8904, 0, 0.6023, 0],
  ['blown-out', 'bright', 0.7929, 0.5458, 0.5601, 0.1139],
  ['defocused', 'blurred', 0.6834, 0, 0.0458, 0.7947],
  ['defocused-grainy', 'blurred', 0.6817, 0, 0.0501, 0.7949],
  ['far-out-of-focus', 'blurred', 0.6613, 0, 0.0587, 0.824],
  ['shaken', 'blurred', 0.674, 0, 0.0571, 0.8049],
];

// Each real photo (e2e/fixtures/real-hands), then its copies made at 1024 px (e2e/real-hands.mjs).
const REAL: readonly Row[] = [
  ['palm-open-1', 'ok', 0.4937, 0, 0.1436, 0.6259],
  ['palm-open-1-dimmed', 'ok', 0.2779, 0, 0.1269, 0.7917],
  ['palm-open-1-dark', 'dark', 0.0508, 0, 0.575, 0.7513],
  ['palm-open-1-washed-out', 'bright', 0.8795, 0, 0.2752, 0],
  ['palm-open-1-blur-4', 'blurred', 0.5053, 0, 0.0535, 0.8025],
  ['palm-open-1-blur-8', 'blurred', 0.5042, 0, 0.08, 0.7947],
  ['palm-open-1-shaken-12', 'blurred', 0.5072, 0, 0.0086, 0.798],
  ['palm-open-1-shaken-24', 'blurred', 0.507, 0, 0.028, 0.7988],
  ['palm-open-2', 'ok', 0.4891, 0, 0.1393, 0.7138],
  ['palm-open-2-dimmed', 'ok', 0.2792, 0, 0.1501, 0.8837],
  ['palm-open-2-dark', 'dark', 0.051, 0, 0.4701, 0.8401],
  ['palm-open-2-washed-out', 'bright', 0.8795, 0, 0.2805, 0],
  ['palm-open-2-blur-4', 'blurred', 0.5095, 0, 0.066, 0.8848],
  ['palm-open-2-blur-8', 'blurred', 0.5094, 0, 0.0917, 0.8843],
  ['palm-open-2-shaken-12', 'blurred', 0.5095, 0, 0.0249, 0.8861],
  ['palm-open-2-shaken-24', 'blurred', 0.5095, 0, 0.0506, 0.8861],
  ['thumbs-up', 'ok', 0.5359, 0, 0.7239, 0.4234],
  ['thumbs-up-dimmed', 'ok', 0.2929, 0, 0.748, 0.4262],
  ['thumbs-up-dark', 'dark', 0.0544, 0, 0.7833, 0.3984],
  ['thumbs-up-washed-out', 'bright', 0.8069, 0, 0.8275, 0],
  ['thumbs-up-blur-4', 'blurred', 0.4978, 0, 0.0379, 0.4631],
  ['thumbs-up-blur-8', 'blurred', 0.4528, 0, 0.0292, 0.5111],
  ['thumbs-up-shaken-12', 'blurred', 0.5137, 0, 0.0691, 0.4475],
  ['thumbs-up-shaken-24', 'blurred', 0.48, 0, 0.0484, 0.4831],
  ['thumbs-up-white-background', 'ok', 0.5386, 0, 0.8338, 0.4206],
  ['sign-01', 'ok', 0.6269, 0, 0.3737, 0.2648],
  ['sign-01-dimmed', 'ok', 0.3431, 0, 0.4153, 0.2611],
  ['sign-01-dark', 'dark', 0.0625, 0, 0.6928, 0.2053],
  ['sign-01-washed-out', 'bright', 0.9355, 0, 0.4825, 0],
  ['sign-01-blur-4', 'blurred', 0.6186, 0, 0.053, 0.2628],
  ['sign-01-blur-8', 'blurred', 0.6211, 0, 0.0525, 0.2524],
  ['sign-01-shaken-12', 'blurred', 0.6226, 0, 0.0729, 0.2595],
  ['sign-01-shaken-24', 'blurred', 0.6253, 0, 0.0644, 0.2498],
  ['sign-07', 'ok', 0.5763, 0, 0.356, 0.3164],
  ['sign-07-dimmed', 'ok', 0.3171, 0, 0.4183, 0.3086],
  ['sign-07-dark', 'dark', 0.0615, 0, 0.7437, 0.2285],
  ['sign-07-washed-out', 'bright', 0.9294, 0, 0.5476, 0],
  ['sign-07-blur-4', 'blurred', 0.5729, 0, 0.0478, 0.3134],
  ['sign-07-blur-8', 'blurred', 0.5756, 0, 0.0399, 0.3038],
  ['sign-07-shaken-12', 'blurred', 0.5731, 0, 0.0675, 0.311],
  ['sign-07-shaken-24', 'blurred', 0.5759, 0, 0.0547, 0.2988],
  ['sign-13', 'ok', 0.619, 0, 0.2765, 0.2428],
  ['sign-13-dimmed', 'ok', 0.3401, 0, 0.3192, 0.2365],
  ['sign-13-dark', 'dark', 0.0664, 0, 0.6159, 0.1682],
  ['sign-13-washed-out', 'bright', 0.9367, 0, 0.4114, 0],
  ['sign-13-blur-4', 'blurred', 0.6187, 0, 0.0454, 0.235],
  ['sign-13-blur-8', 'blurred', 0.6097, 0, 0.0425, 0.2385],
  ['sign-13-shaken-12', 'blurred', 0.6209, 0, 0.0607, 0.2359],
  ['sign-13-shaken-24', 'blurred', 0.6158, 0, 0.0506, 0.2329],
];

/**
 * Both sets share one list because the blur limit has to separate the drawn pictures and the real
 * ones alike.
 */
const ROWS = [...DRAWN, ...REAL];

describe('the check over the fixtures (scripts/make-check-fixtures.mjs)', () => {
  // Dark under 0.14; bright over 0.9 on the hand (0.8 on the whole sample when no hand shows) or
  // more than 0.3 clipped; blurred under 0.108.
  test.each<Row>(ROWS)(
    '%s is %s (exposure %s, clipped %s, sharpness %s, skin %s)',
    async (name, kind, exposure, clipped, sharpness, skin) => {
      const bytes = checkFixture(name);
      const { check, logged } = deps();

      // The scores are measured directly here because checkPhoto returns just the kind; a drifting
      // score would otherwise go unseen until it crossed a limit.
      const measured = scorePixels(decodePng(bytes));
      // Three digits allow a difference below 0.0005, so a small change in decoding or scoring
      // shows up here and the table must then be measured again.
      expect(measured.exposure).toBeCloseTo(exposure, 3);
      expect(measured.clipped).toBeCloseTo(clipped, 3);
      expect(measured.sharpness).toBeCloseTo(sharpness, 3);
      expect(measured.skin).toBeCloseTo(skin, 3);
      expect(await checkPhoto(async () => bytes, check)).toBe(kind);
      // An empty log shows that the kind came from a check that ran to its end, not from the path
      // that skips it.
      expect(logged).toEqual([]);
    },
  );

  // Measures the pixels again instead of reading the table's sharpness column, so the margins
  // below hold for what the code gives now, not for rounded numbers.
  const sharpness = (rows: readonly Row[], kind: PhotoKind) =>
    rows
      .filter((row) => row[1] === kind)
      .map(([name]) => scorePixels(decodePng(checkFixture(name))).sharpness);
  // The two webcam palms are as soft as a sharp photo blurred at σ 4: their own blurred copies
  // come closest to them.
  const WEBCAM = /^palm-open-/;

  test('every ordinary photo, dimmed or not, is sharper than every blurred one by a margin', () => {
    // By the table, the softest ordinary photo is 'palm-open-1-dimmed' at 0.1269 and the sharpest
    // blurred one 'palm-open-2-blur-8' at 0.0917, a ratio of about 1.38.
    const ordinary = Math.min(...sharpness(ROWS, 'ok'));
    expect(ordinary / Math.max(...sharpness(ROWS, 'blurred'))).toBeGreaterThan(1.3);
    // The palms leave the blurred side alone; `ordinary` still counts them. The sharpest blurred
    // copy left is 'sign-01-shaken-12' at 0.0729, which gives 0.1269 / 0.0729, about 1.74.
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
      // Rows are stored one after another, so pixel (x, y) starts at byte (y * width + x) * 4.
      // Equal red, green and blue make the luminance v itself.
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A bright square on a dark ground, its edges `edge` pixels wide and `contrast` levels high. */
const square = (edge: number, contrast: number) =>
  grey(64, 64, (x, y) => {
    // Rises from 0 to 1 over `edge` pixels centred on d = 0. With edge 2, d = -1 gives 0, d = 0
    // gives 0.5 and d = 1 gives 1.
    const ramp = (d: number) => Math.max(0, Math.min(1, (d + edge / 2) / edge));
    // The smallest of the four ramps wins, so a pixel is bright only when it lies inside all four
    // sides. The top level is 60 + contrast, at most 220 here, which stays under the clipping
    // level.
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
    // One digit allows a difference below 0.05: the score has to follow the width of the edge, and
    // a low-contrast photo must not pass for a blurred one.
    expect(scorePixels(square(edge, contrast)).sharpness).toBeCloseTo(
      scorePixels(square(edge, 160)).sharpness,
      1,
    );
  });

  test('the wider the edge, the lower the score', () => {
    const scores = [1, 2, 4, 8].map((edge) => scorePixels(square(edge, 160)).sharpness);
    // The copy is sorted because sort works in place; sorting `scores` itself would compare the
    // array with itself and pass whatever the order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // The blur limit must fall between an edge 1 px wide and one 8 px wide, so the ordering alone
    // is not enough.
    expect(scores[0]).toBeGreaterThan(THRESHOLDS.blurred);
    expect(scores[3]).toBeLessThan(THRESHOLDS.blurred);
  });

  test('edges crisp down the columns but spread along the rows, as by a shaken hand, are blurred', () => {
    const shaken = grey(64, 64, (x, y) => {
      // Left and right edges spread over 10 pixels: x = 21 gives 0.5, so a level of 140. Top and
      // bottom stay hard steps, so a score that took the crisper direction, or joined both, could
      // miss the blur.
      const along = Math.max(0, Math.min(1, (x - 16) / 10, (48 - x) / 10));
      return 60 + 160 * (y >= 16 && y < 48 ? along : 0);
    });
    // The control: the same square with crisp edges on all sides passes, so the low score below
    // comes from the spread along the rows.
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
  // Scales the channels alike, which dims the light but keeps the hue: SKIN at 0.1 becomes [20,
  // 15, 12].
  const scaled = (rgb: Rgb, factor: number) => rgb.map((v) => Math.round(v * factor)) as Rgb;

  // The white table would lift the mean and the clipped share of the whole sample, so the first
  // and third cases hold only if the hand is judged by itself. The blown-out hand has no skin
  // colour left, so the whole sample counts: 144 / 256 = 0.56 is clipped, over 0.3, while its
  // exposure of about 0.78 stays under 0.8.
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
    // Sharpness is set to the limit itself, which still counts as sharp, so these flat samples are
    // judged on exposure and clipping alone.
    const scores = { ...scorePixels(sample), sharpness: THRESHOLDS.blurred };
    expect(judgeScores(scores)).toBe(kind);
  });

  test('the hand is the skin-coloured pixels, in any light, and no grey or blue one', () => {
    // 64 skin pixels of 256 give exactly 0.25, so neither the white table nor the black one below
    // may add a pixel.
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
    // Luminance is a whole number rounded down: pure green weighs 0.587 × 255 = 149.7 and counts
    // as 149, so rounding to the nearest would fail here.
    expect(scores.exposure).toBeCloseTo(exposure, 6);
    expect(scores.clipped).toBe(clipped);
    // A flat sample has no edge to measure; its score must be a plain 0, not the NaN of a division
    // by nothing.
    expect(scores.sharpness).toBe(0);
  });

  test('a sample with fewer bytes than its size claims is refused', () => {
    // 4 × 4 pixels need 64 bytes and this array has 60, one pixel short. Reading past the end of a
    // typed array gives undefined, which would turn the scores into NaN.
    expect(() => scorePixels({ width: 4, height: 4, data: new Uint8Array(60) })).toThrow(
      'no pixels',
    );
  });
});

describe('a check that cannot run', () => {
  const png = checkFixture('hand');

  // The reader is passed as a function, so a rejected read happens inside checkPhoto, where it
  // must be caught like a decoding error. The last column is a fragment that the log line has to
  // contain.
  test.each([
    ['bytes that are no PNG', async () => new TextEncoder().encode('GIF89a'), 'not a PNG'],
    ['a PNG cut short', async () => png.subarray(0, 2000), 'TypeError'],
    ['a PNG cut inside its header', async () => png.subarray(0, 20), 'incomplete'],
    ['no bytes at all', async () => new Uint8Array(), 'not a PNG'],
    ['a sample that cannot be read', () => Promise.reject(new Error('ENOENT')), 'ENOENT'],
  ])('%s lets the photo through unchecked, with one line', async (_, readSample, reason) => {
    const { check, logged } = deps();

    // The promise must resolve: a check that breaks down may not stop the user from using the
    // photo.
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

    // The data URL is cut from after its scheme up to the next blank, so the 50,000 characters go
    // while the words on both sides stay.
    expect(logged[0]).toBe('Photo check skipped: Error: Failed to load data:… at once');
  });

  test('a decoder that throws no Error is still one line', async () => {
    const logged: string[] = [];
    const decode = () => {
      // JavaScript can throw any value, so the handler cannot rely on a name or message; a string
      // is logged as it is, with no "Error:" before it.
      throw 'bad chunk';
    };
    expect(await checkPhoto(async () => png, { decode, log: (l) => logged.push(l) })).toBe(
      'unchecked',
    );
    expect(logged).toEqual(['Photo check skipped: bad chunk']);
  });
});
