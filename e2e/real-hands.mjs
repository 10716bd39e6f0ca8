// The photos of real hands in e2e/fixtures/real-hands/ (their sources and licences in its README),
// and the copies made from them for the photo check: dimmed but readable, too dark, washed out,
// out of focus and shaken. Each copy is made on the photo scaled to 1024 px, the intake's bound, so
// that a blur of so many pixels is the same blur on every photo: a 640 px photo is enlarged first.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { decodePicture, encodeJpeg } from './browser.mjs';
import { ROOT } from './harness.mjs';
import { defocus, gain, shake, tone } from './photo-faults.mjs';

// The intake's bound (src/photos/intake.ts).
const MAX_EDGE = 1024;

export const REAL_HANDS = [
  'palm-open-1',
  'palm-open-2',
  'thumbs-up',
  'sign-01',
  'sign-07',
  'sign-13',
];

export const realHandPath = (name) => join(ROOT, 'e2e', 'fixtures', 'real-hands', `${name}.jpg`);

/** Each copy: its name, the kind the check must give it, and how it is made from the picture. */
export const REAL_COPIES = [
  { copy: 'dimmed', kind: 'ok', make: (p) => tone(p, gain(0.55)) },
  { copy: 'dark', kind: 'dark', make: (p) => tone(p, gain(0.1)) },
  { copy: 'washed-out', kind: 'bright', make: (p) => tone(p, (v) => 255 - (255 - v) * 0.25) },
  { copy: 'blur-4', kind: 'blurred', make: (p) => defocus(p, 4) },
  { copy: 'blur-8', kind: 'blurred', make: (p) => defocus(p, 8) },
  { copy: 'shaken-12', kind: 'blurred', make: (p) => shake(p, 12) },
  { copy: 'shaken-24', kind: 'blurred', make: (p) => shake(p, 24) },
];

/**
 * Copies of one photo only: the thumbs-up, cut out on black, set on a white background instead, as
 * a hand photographed on a white table is.
 */
export const REAL_SINGLE_COPIES = [
  {
    photo: 'thumbs-up',
    copy: 'white-background',
    kind: 'ok',
    make: (p) => {
      const rgb = new Uint8Array(p.rgb);
      for (let i = 0; i < rgb.length; i += 3) {
        if (Math.max(rgb[i], rgb[i + 1], rgb[i + 2]) < 24) rgb.fill(255, i, i + 3);
      }
      return { ...p, rgb };
    },
  },
];

/** A copy of the real photo `name` as a library JPEG at 0.9, 1024 px on its long side. */
export async function realCopy(browser, name, copy) {
  const { make } = [...REAL_COPIES, ...REAL_SINGLE_COPIES].find((c) => c.copy === copy);
  const picture = await decodePicture(browser, await readFile(realHandPath(name)), MAX_EDGE);
  return encodeJpeg(browser, make(picture), 0.9);
}
