import UPNG from 'upng-js';

import type { Pixels } from './photo-check';

// The PNG colour type of truecolour with alpha.
const RGBA = 6;

/**
 * The pixels of a PNG, in plain JavaScript (upng-js on pako), so the same code runs under Hermes
 * and in a browser. Throws an Error on bytes that give no whole picture.
 */
export function decodePng(bytes: Uint8Array): Pixels {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  try {
    const image = UPNG.decode(buffer as ArrayBuffer);
    const { width, height, ctype, depth } = image;
    const size = width * height * 4;
    // An 8-bit RGBA picture, as Android and the browsers save one, comes out of the decoder as
    // it is: a copy through toRGBA8 would cost a tenth of the check under Hermes.
    // upng-js gives a Uint8Array where its types say ArrayBuffer.
    const raw: unknown = image.data;
    const decoded = raw instanceof Uint8Array ? raw : new Uint8Array(image.data);
    const data =
      ctype === RGBA && depth === 8 && decoded.length >= size
        ? decoded.subarray(0, size)
        : new Uint8Array(UPNG.toRGBA8(image)[0] ?? new ArrayBuffer(0));
    if (size === 0 || data.length !== size) throw new Error('The PNG is incomplete');
    return { width, height, data };
  } catch (error) {
    // upng-js throws plain strings.
    throw error instanceof Error ? error : new Error(String(error));
  }
}
