/*
 * Finds and starts a headless Chromium, and uses its canvas to turn raw RGB into JPEG and encoded
 * photos back into RGB. Both conversions need a browser that the caller has launched; each opens
 * its own page and closes it even on failure, leaving the browser open. Pixels cross between Node
 * and the page as base64 text, since page.evaluate serialises its arguments and results.
 */
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

import { chromium } from 'playwright-core';

/** Debian's chromium, from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // Throws when the path is missing or not executable, so a bad setting stops here instead of
    // falling back to the PATH search. An empty CHROMIUM_PATH counts as unset.
    accessSync(configured, constants.X_OK);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` is built into the shell, hence sh. It exits non-zero for an unknown name,
      // which makes execFileSync throw and moves the loop on.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // Not this name; try the next.
    }
  }
  throw new Error('No chromium found: run scripts/install-chromium.sh or set CHROMIUM_PATH');
}

// The network flags keep Chromium from calling home, so every request it makes is the app's.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Headless chromium whose camera is the fake device playing `y4mPath`, if given. */
export function launchChromium({ y4mPath } = {}) {
  const camera = y4mPath
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${y4mPath}`,
      ]
    : [];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...camera],
  });
}

/** JPEG bytes of an RGB picture, encoded by the browser's own canvas. */
export async function encodeJpeg(browser, { width, height, rgb }, quality = 0.9) {
  const page = await browser.newPage();
  try {
    const rgba = Buffer.alloc(width * height * 4);
    // i steps over 3-byte pixels and j over 4-byte ones: pixel 2 is read from bytes 6 to 8 and
    // written to 8 to 11. Alpha must be set, as the zero-filled buffer would be transparent.
    for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
      rgba[j] = rgb[i];
      rgba[j + 1] = rgb[i + 1];
      rgba[j + 2] = rgb[i + 2];
      rgba[j + 3] = 255;
    }
    const base64 = await page.evaluate(
      async ({ width, height, pixels, quality }) => {
        const bytes = Uint8ClampedArray.from(atob(pixels), (c) => c.charCodeAt(0));
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d').putImageData(new ImageData(bytes, width, height), 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        const buffer = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Spreading passes every byte as a separate argument, and engines limit how many a call
        // takes, so the text grows by 32768 bytes at a time.
        for (let i = 0; i < buffer.length; i += 0x8000) {
          text += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { width, height, pixels: rgba.toString('base64'), quality },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** The RGB picture of an encoded photo, drawn upright and scaled to `longSide` on its long side. */
export async function decodePicture(browser, bytes, longSide) {
  const page = await browser.newPage();
  try {
    const { width, height, pixels } = await page.evaluate(
      async ({ photo, longSide }) => {
        // Applies the photo's stored orientation, so the width and height used below are those of
        // the upright picture.
        const source = await createImageBitmap(
          new Blob([Uint8Array.from(atob(photo), (c) => c.charCodeAt(0))]),
          { imageOrientation: 'from-image' },
        );
        // A 4000 by 3000 photo with longSide 1000 gives 0.25, so 1000 by 750. A smaller photo is
        // enlarged.
        const scale = longSide / Math.max(source.width, source.height);
        const canvas = new OffscreenCanvas(
          Math.round(source.width * scale),
          Math.round(source.height * scale),
        );
        const context = canvas.getContext('2d');
        context.drawImage(source, 0, 0, canvas.width, canvas.height);
        const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let text = '';
        for (let i = 0; i < rgba.length; i += 0x8000) {
          text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
        }
        return { width: canvas.width, height: canvas.height, pixels: btoa(text) };
      },
      { photo: Buffer.from(bytes).toString('base64'), longSide },
    );
    const rgba = Buffer.from(pixels, 'base64');
    const rgb = new Uint8Array(width * height * 3);
    // Copies three of every four bytes, dropping alpha: pixel 2 goes from bytes 8 to 10 to bytes 6
    // to 8.
    for (let i = 0, j = 0; j < rgba.length; i += 3, j += 4) rgb.set(rgba.subarray(j, j + 3), i);
    return { width, height, rgb };
  } finally {
    await page.close();
  }
}
