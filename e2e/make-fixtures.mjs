// Writes the committed picker fixtures. Run again only to change the drawing.
import { Buffer } from 'node:buffer';
import { writeFile } from 'node:fs/promises';

import { encodeJpeg, launchChromium } from './browser.mjs';
import { drawHand } from './hand-picture.mjs';

/** Degrees, minutes and seconds as three EXIF rationals. */
const rationals = (degrees, minutes, seconds) => {
  const out = Buffer.alloc(24);
  [
    [degrees, 1],
    [minutes, 1],
    [Math.round(seconds * 100), 100],
  ].forEach(([numerator, denominator], i) => {
    out.writeUInt32BE(numerator, i * 8);
    out.writeUInt32BE(denominator, i * 8 + 4);
  });
  return out;
};

/**
 * An EXIF APP1 segment holding only a GPS position, as phones write it: IFD0 with the GPS
 * pointer, then the GPS IFD with version, latitude and longitude.
 */
function gpsApp1() {
  const entry = (tag, type, count, value) => {
    const out = Buffer.alloc(12);
    out.writeUInt16BE(tag, 0);
    out.writeUInt16BE(type, 2);
    out.writeUInt32BE(count, 4);
    value.copy(out, 8);
    return out;
  };
  const u32 = (n) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const BYTE = 1;
  const ASCII = 2;
  const LONG = 4;
  const RATIONAL = 5;
  const gpsIfdOffset = 8 + 2 + 12 + 4;
  const dataOffset = gpsIfdOffset + 2 + 5 * 12 + 4;
  const tiff = Buffer.concat([
    Buffer.from('MM\0\x2a', 'latin1'),
    u32(8),
    Buffer.from([0, 1]),
    entry(0x8825, LONG, 1, u32(gpsIfdOffset)),
    u32(0),
    Buffer.from([0, 5]),
    entry(0x0000, BYTE, 4, Buffer.from([2, 3, 0, 0])),
    entry(0x0001, ASCII, 2, Buffer.from('N\0\0\0', 'latin1')),
    entry(0x0002, RATIONAL, 3, u32(dataOffset)),
    entry(0x0003, ASCII, 2, Buffer.from('W\0\0\0', 'latin1')),
    entry(0x0004, RATIONAL, 3, u32(dataOffset + 24)),
    u32(0),
    rationals(40, 25, 0.5),
    rationals(3, 42, 12),
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

const browser = await launchChromium();
try {
  const jpeg = await encodeJpeg(browser, drawHand(480, 640, { grain: 3 }), 0.85);
  const withGps = Buffer.concat([jpeg.subarray(0, 2), gpsApp1(), jpeg.subarray(2)]);
  await writeFile(new URL('./fixtures/hand.jpg', import.meta.url), jpeg);
  await writeFile(new URL('./fixtures/hand-gps.jpg', import.meta.url), withGps);
  console.log(`fixtures: hand.jpg ${jpeg.length} bytes, hand-gps.jpg ${withGps.length} bytes`);
} finally {
  await browser.close();
}
