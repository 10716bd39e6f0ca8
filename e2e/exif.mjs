// Metadata segments as phones and editors write them, for photos the suites pick from the library.
import { Buffer } from 'node:buffer';

const u16 = (n) => Buffer.from([(n >>> 8) & 255, n & 255]);
const u32 = (n) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);

/** A JPEG marker segment: marker, length, payload. */
const segment = (marker, payload) => Buffer.concat([u16(marker), u16(payload.length + 2), payload]);

const entry = (tag, type, count, value) => {
  const out = Buffer.alloc(12);
  out.writeUInt16BE(tag, 0);
  out.writeUInt16BE(type, 2);
  out.writeUInt32BE(count, 4);
  value.copy(out, 8);
  return out;
};

const BYTE = 1;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;

/** Degrees, minutes and seconds as three EXIF rationals. */
const rationals = (degrees, minutes, seconds) =>
  Buffer.concat(
    [
      [degrees, 1],
      [minutes, 1],
      [Math.round(seconds * 100), 100],
    ].flatMap(([numerator, denominator]) => [u32(numerator), u32(denominator)]),
  );

const exif = (tiff) => segment(0xffe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));

/**
 * An EXIF APP1 segment holding only a GPS position, as phones write it: IFD0 with the GPS
 * pointer, then the GPS IFD with version, latitude and longitude.
 */
export function gpsApp1() {
  const gpsIfdOffset = 8 + 2 + 12 + 4;
  const dataOffset = gpsIfdOffset + 2 + 5 * 12 + 4;
  return exif(
    Buffer.concat([
      Buffer.from('MM\0\x2a', 'latin1'),
      u32(8),
      u16(1),
      entry(0x8825, LONG, 1, u32(gpsIfdOffset)),
      u32(0),
      u16(5),
      entry(0x0000, BYTE, 4, Buffer.from([2, 3, 0, 0])),
      entry(0x0001, ASCII, 2, Buffer.from('N\0\0\0', 'latin1')),
      entry(0x0002, RATIONAL, 3, u32(dataOffset)),
      entry(0x0003, ASCII, 2, Buffer.from('W\0\0\0', 'latin1')),
      entry(0x0004, RATIONAL, 3, u32(dataOffset + 24)),
      u32(0),
      rationals(40, 25, 0.5),
      rationals(3, 42, 12),
    ]),
  );
}

/** An EXIF APP1 segment whose only tag is the orientation (6: turn a quarter clockwise). */
export function orientationApp1(orientation) {
  return exif(
    Buffer.concat([
      Buffer.from('MM\0\x2a', 'latin1'),
      u32(8),
      u16(1),
      entry(0x0112, SHORT, 1, Buffer.concat([u16(orientation), u16(0)])),
      u32(0),
    ]),
  );
}

/** An EXIF APP1 segment naming the camera's make, the way a phone tags its photos. */
export function makeApp1(make) {
  const text = Buffer.from(`${make}\0`, 'latin1');
  const ifdEnd = 8 + 2 + 12 + 4;
  return exif(
    Buffer.concat([
      Buffer.from('MM\0\x2a', 'latin1'),
      u32(8),
      u16(1),
      entry(0x010f, ASCII, text.length, u32(ifdEnd)),
      u32(0),
      text,
    ]),
  );
}

/** An XMP APP1 segment with a description, as photo editors add it. */
export function xmpApp1(description) {
  const packet = `<x:xmpmeta xmlns:x='adobe:ns:meta/'><rdf:RDF xmlns:rdf='http://www.w3.org/1999/02/22-rdf-syntax-ns#'><rdf:Description rdf:about='' xmlns:dc='http://purl.org/dc/elements/1.1/'><dc:description><rdf:Alt><rdf:li xml:lang='x-default'>${description}</rdf:li></rdf:Alt></dc:description></rdf:Description></rdf:RDF></x:xmpmeta>`;
  return segment(0xffe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0${packet}`, 'utf8'));
}

/** A JPEG comment segment. */
export const comment = (text) => segment(0xfffe, Buffer.from(text, 'latin1'));

/** The JPEG with the segments placed right after its start of image, where EXIF belongs. */
export const withSegments = (jpeg, ...segments) =>
  Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
