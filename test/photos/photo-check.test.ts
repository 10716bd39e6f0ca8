import { checkPhoto, scorePixels, type CheckDeps } from '../../src/photos/photo-check';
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

describe('the check over the fixtures (scripts/make-check-fixtures.mjs)', () => {
  // Thresholds: dark under 0.14, bright over 0.8 or more than 0.3 clipped, blurred under 90.
  test.each([
    // fixture, kind, exposure, clipped share, Laplacian variance
    ['camera-still', 'ok', 0.404, 0, 840.8],
    ['camera-still-large', 'ok', 0.58, 0, 612.3],
    ['library-hand', 'ok', 0.407, 0, 911.1],
    ['library-screenshot', 'ok', 0.58, 0, 293.5],
    ['library-webp', 'ok', 0.576, 0, 328.8],
    ['library-12mp', 'ok', 0.577, 0, 360.5],
    ['hand', 'ok', 0.579, 0, 807.7],
    ['dim-readable', 'ok', 0.228, 0, 145.6],
    ['bright-readable', 'ok', 0.704, 0, 1126.8],
    ['soft-focus', 'ok', 0.579, 0, 235.4],
    ['nearly-black', 'dark', 0.025, 0, 2.0],
    ['too-dark', 'dark', 0.086, 0, 18.8],
    ['washed-out', 'bright', 0.891, 0, 47.8],
    ['blown-out', 'bright', 0.794, 0.553, 1323.5],
    ['defocused', 'blurred', 0.58, 0, 17.1],
    ['defocused-grainy', 'blurred', 0.578, 0, 43.2],
    ['far-out-of-focus', 'blurred', 0.578, 0, 10.6],
    ['shaken', 'blurred', 0.579, 0, 57.7],
  ] as const)(
    '%s is %s (exposure %s, clipped %s, sharpness %s)',
    async (name, kind, exposure, clipped, sharpness) => {
      const bytes = checkFixture(name);
      const { check, logged } = deps();

      const measured = scorePixels(decodePng(bytes));
      expect(measured.exposure).toBeCloseTo(exposure, 3);
      expect(measured.clipped).toBeCloseTo(clipped, 3);
      expect(measured.sharpness).toBeCloseTo(sharpness, 1);
      expect(await checkPhoto(async () => bytes, check)).toBe(kind);
      expect(logged).toEqual([]);
    },
  );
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

  test('a one-pixel grid of black and white has the largest Laplacian variance', () => {
    const sample = flat(4, 4, [0, 0, 0]);
    for (let i = 0; i < 16; i++) {
      if ((i + Math.floor(i / 4)) % 2) sample.data.set([255, 255, 255], i * 4);
    }
    // Every inner pixel is ±4 × 255 from its four neighbours, half of each sign.
    expect(scorePixels(sample).sharpness).toBe((4 * 255) ** 2);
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
