// Library photos drawn at test time, in any size and format the browser's canvas encodes: the
// drawn hand with a marker band along the top edge of the upright picture, so a check of what
// reached the service can tell whether it arrived upright.
import { Buffer } from 'node:buffer';

import { drawHand } from './hand-picture.mjs';

export const MARKER = [230, 20, 200];
const BAND = 0.06;

/** The RGB picture with the marker band painted across its top. */
export function withBand(picture) {
  const bandRows = Math.round(picture.height * BAND);
  for (let i = 0; i < picture.width * bandRows; i++) picture.rgb.set(MARKER, i * 3);
  return picture;
}

/** The upright drawing at a small size, to be scaled up by the canvas. */
function uprightDrawing(width, height) {
  const scale = 400 / Math.max(width, height);
  return withBand(drawHand(Math.round(width * scale), Math.round(height * scale)));
}

/**
 * The encoded bytes of a photo whose upright picture is `width` × `height`: `type` at `quality`,
 * with seeded grain of ± `grain` levels so its size is what a phone's photo weighs, and stored a
 * quarter turn to the left when `sideways` (EXIF orientation 6 turns it back).
 */
export async function drawPhoto(
  browser,
  { width, height, type = 'image/jpeg', quality = 0.92, grain = 0, seed = 7, sideways = false },
) {
  const small = uprightDrawing(width, height);
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ small, rgb, width, height, type, quality, grain, seed, sideways }) => {
        const bytes = Uint8Array.from(atob(rgb), (c) => c.charCodeAt(0));
        const pixels = new ImageData(small.width, small.height);
        for (let i = 0, j = 0; i < bytes.length; i += 3, j += 4) {
          pixels.data.set([bytes[i], bytes[i + 1], bytes[i + 2], 255], j);
        }
        const source = new OffscreenCanvas(small.width, small.height);
        source.getContext('2d').putImageData(pixels, 0, 0);
        const canvas = sideways
          ? new OffscreenCanvas(height, width)
          : new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (sideways) {
          context.translate(0, width);
          context.rotate(-Math.PI / 2);
        }
        context.drawImage(source, 0, 0, width, height);
        if (grain) {
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          let state = seed;
          for (let i = 0; i < image.data.length; i += 4) {
            state = (state * 1103515245 + 12345) & 0x7fffffff;
            const noise = ((state >> 16) % (2 * grain + 1)) - grain;
            image.data[i] += noise;
            image.data[i + 1] += noise;
            image.data[i + 2] += noise;
          }
          context.putImageData(image, 0, 0);
        }
        const blob = await canvas.convertToBlob({ type, quality });
        if (blob.type !== type) throw new Error(`this browser does not encode ${type}`);
        const out = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000) {
          text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      {
        small: { width: small.width, height: small.height },
        rgb: Buffer.from(small.rgb).toString('base64'),
        width,
        height,
        type,
        quality,
        grain,
        seed,
        sideways,
      },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** The mean colour of a rectangle of RGBA pixels (a decoded image). */
function meanColour({ width, data }, left, top, right, bottom) {
  const sum = [0, 0, 0];
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      for (let c = 0; c < 3; c++) sum[c] += data[(y * width + x) * 4 + c];
    }
  }
  const count = (right - left) * (bottom - top);
  return sum.map((value) => Math.round(value / count));
}

const isMarker = (colour) => colour.every((value, c) => Math.abs(value - MARKER[c]) < 40);

/**
 * Which edges of a decoded picture carry the marker band: an upright photo has it on top
 * alone. Each edge is judged by a strip half as deep as the band.
 */
export function markedEdges(image) {
  const { width, height } = image;
  const across = Math.max(1, Math.round(height * BAND * 0.5));
  const down = Math.max(1, Math.round(width * BAND * 0.5));
  // Side strips leave out the corners, which the top band reaches.
  const from = Math.round(height * BAND * 1.5);
  const edges = {
    top: meanColour(image, 0, 0, width, across),
    bottom: meanColour(image, 0, height - across, width, height),
    left: meanColour(image, 0, from, down, height - from),
    right: meanColour(image, width - down, from, width, height - from),
  };
  return Object.keys(edges).filter((edge) => isMarker(edges[edge]));
}
