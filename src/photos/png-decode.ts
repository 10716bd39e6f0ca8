import UPNG from 'upng-js';

import type { Pixels } from './photo-check';

/**
 * The pixels of a PNG, in plain JavaScript (upng-js on pako), so the same code runs under Hermes
 * and in a browser. Throws an Error on bytes that give no whole picture.
 */
export function decodePng(bytes: Uint8Array): Pixels {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  let width: number;
  let height: number;
  let frame: ArrayBuffer | undefined;
  try {
    const image = UPNG.decode(buffer as ArrayBuffer);
    ({ width, height } = image);
    [frame] = UPNG.toRGBA8(image);
  } catch (error) {
    // upng-js throws plain strings.
    throw error instanceof Error ? error : new Error(String(error));
  }
  if (!frame || frame.byteLength !== width * height * 4) throw new Error('The PNG is incomplete');
  return { width, height, data: new Uint8Array(frame) };
}
