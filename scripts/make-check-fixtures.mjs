// Writes the photo check's fixtures, test/fixtures/photo-check/*.png: the centre sample of each
// photo as the web build's intake would make it (the picture bounded to 1024 px and encoded as
// JPEG at 0.8, then the sample region cropped and halved by the browser's canvas), from the
// suite's own photos, the drawn hand at several exposures and blurs, and the photos of real hands
// with their copies (e2e/real-hands.mjs). Run again only to change the set;
// test/photos/photo-check.test.ts holds the kind and scores of each.
//
//   bash scripts/use-node.sh node scripts/make-check-fixtures.mjs
import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import UPNG from 'upng-js';

import { importTs } from '../bench/load-ts.mjs';
import { launchChromium } from '../e2e/browser.mjs';
import { HAND_JPEG, ROOT } from '../e2e/harness.mjs';
import { drawHand } from '../e2e/hand-picture.mjs';
import { drawPhoto, withBand } from '../e2e/library-photos.mjs';
import { defocus, gain, grain, shake, tone } from '../e2e/photo-faults.mjs';
import {
  REAL_COPIES,
  REAL_HANDS,
  REAL_SINGLE_COPIES,
  realCopy,
  realHandPath,
} from '../e2e/real-hands.mjs';

const { sampleRect } = await importTs(join(ROOT, 'src', 'photos', 'photo-check.ts'));
// The intake's bound (src/photos/intake.ts).
const MAX_EDGE = 1024;
const FOLDER = join(ROOT, 'test', 'fixtures', 'photo-check');
const hand = () => drawHand(1024, 768, { grain: 3 });

// Each fixture is a picture the camera sees (taken as a still at 0.5) or a library file.
const FIXTURES = [
  // The suite's ordinary photos: its fake camera, photo-intake's camera and library photos.
  { name: 'camera-still', picture: () => drawHand(640, 480) },
  { name: 'camera-still-large', picture: () => withBand(drawHand(1280, 960)) },
  { name: 'library-hand', file: () => readFile(HAND_JPEG) },
  {
    name: 'library-screenshot',
    file: (b) => drawPhoto(b, { width: 1200, height: 1600, type: 'image/png' }),
  },
  {
    name: 'library-webp',
    file: (b) => drawPhoto(b, { width: 3000, height: 4000, type: 'image/webp', quality: 0.9 }),
  },
  { name: 'library-12mp', file: (b) => drawPhoto(b, { width: 4000, height: 3000, grain: 6 }) },
  // The drawn hand well lit and sharp, then in a dim room (0.4 of the light, more grain) and in
  // strong light: all readable.
  { name: 'hand', picture: hand },
  { name: 'dim-readable', picture: () => grain(tone(drawHand(1024, 768), gain(0.4)), 5) },
  { name: 'bright-readable', picture: () => tone(hand(), gain(1.25)) },
  { name: 'soft-focus', picture: () => defocus(hand(), 1) },
  // The lens covered (7 of 255) and a dark room.
  { name: 'nearly-black', picture: () => tone(hand(), gain(0.05)) },
  { name: 'too-dark', picture: () => tone(hand(), gain(0.15)) },
  // Glare over the whole picture, and direct sun blowing out the palm (its clipped share alone
  // gives it away).
  { name: 'washed-out', picture: () => tone(hand(), (v) => 255 - (255 - v) * 0.25) },
  { name: 'blown-out', picture: () => tone(hand(), gain(1.6)) },
  // Out of focus (σ = 4, also with a dim room's grain, and σ = 8), and a hand that moved 17 px.
  { name: 'defocused', picture: () => defocus(hand(), 4) },
  { name: 'defocused-grainy', picture: () => grain(defocus(drawHand(1024, 768), 4), 6) },
  { name: 'far-out-of-focus', picture: () => defocus(hand(), 8) },
  { name: 'shaken', picture: () => shake(hand(), 17) },
  // Real hands as picked from the library, and each one's copies.
  ...REAL_HANDS.flatMap((photo) => [
    { name: photo, file: () => readFile(realHandPath(photo)) },
    ...REAL_COPIES.map(({ copy }) => ({
      name: `${photo}-${copy}`,
      file: (b) => realCopy(b, photo, copy),
    })),
  ]),
  ...REAL_SINGLE_COPIES.map(({ photo, copy }) => ({
    name: `${photo}-${copy}`,
    file: (b) => realCopy(b, photo, copy),
  })),
];

/** JPEG bytes at 0.5, as the capture screen takes its stills. */
function jpegOf(browser, { width, height, rgb }) {
  return inPage(
    browser,
    async ({ width, height, rgb }) => {
      const bytes = Uint8Array.from(atob(rgb), (c) => c.charCodeAt(0));
      const pixels = new ImageData(width, height);
      for (let i = 0, j = 0; i < bytes.length; i += 3, j += 4) {
        pixels.data.set([bytes[i], bytes[i + 1], bytes[i + 2], 255], j);
      }
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
      return { bytes: await window.toBase64(new Uint8Array(await blob.arrayBuffer())) };
    },
    { width, height, rgb: Buffer.from(rgb).toString('base64') },
  ).then(({ bytes }) => Buffer.from(bytes, 'base64'));
}

/** Runs `fn(arg)` in a fresh page that has `toBase64` and `fromBase64`. */
async function inPage(browser, fn, arg) {
  const page = await browser.newPage();
  try {
    await page.evaluate(() => {
      window.toBase64 = (bytes) => {
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      };
      window.fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    });
    return await page.evaluate(fn, arg);
  } finally {
    await page.close();
  }
}

/** The intake's JPEG of a photo: upright, bounded to 1024 px, at 0.8. */
const intakeJpeg = (browser, photo) =>
  inPage(
    browser,
    async ({ photo, bound }) => {
      const source = await createImageBitmap(new Blob([window.fromBase64(photo)]), {
        imageOrientation: 'from-image',
      });
      const scale = Math.min(1, bound / source.width, bound / source.height);
      const canvas = new OffscreenCanvas(
        Math.round(source.width * scale),
        Math.round(source.height * scale),
      );
      canvas.getContext('2d').drawImage(source, 0, 0, canvas.width, canvas.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = window.toBase64(new Uint8Array(await blob.arrayBuffer()));
      return { bytes, width: canvas.width, height: canvas.height };
    },
    { photo: photo.toString('base64'), bound: MAX_EDGE },
  );

/** The RGBA pixels of the sample the check takes from the intake's JPEG. */
const samplePixels = (browser, jpeg, { crop, side }) =>
  inPage(
    browser,
    async ({ jpeg, crop, side }) => {
      const source = await createImageBitmap(new Blob([window.fromBase64(jpeg)]));
      const canvas = new OffscreenCanvas(side, side);
      const context = canvas.getContext('2d');
      context.drawImage(
        source,
        crop.originX,
        crop.originY,
        crop.width,
        crop.height,
        0,
        0,
        side,
        side,
      );
      return window.toBase64(new Uint8Array(context.getImageData(0, 0, side, side).data.buffer));
    },
    { jpeg, crop, side },
  );

const browser = await launchChromium();
try {
  await mkdir(FOLDER, { recursive: true });
  for (const { name, picture, file } of FIXTURES) {
    const photo = picture ? await jpegOf(browser, picture()) : await file(browser);
    const jpeg = await intakeJpeg(browser, photo);
    const rect = sampleRect(jpeg.width, jpeg.height);
    const rgba = Buffer.from(await samplePixels(browser, jpeg.bytes, rect), 'base64');
    const png = Buffer.from(UPNG.encode([new Uint8Array(rgba).buffer], rect.side, rect.side, 0));
    await writeFile(join(FOLDER, `${name}.png`), png);
    console.log(`${name}.png: ${jpeg.width}×${jpeg.height} photo, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
