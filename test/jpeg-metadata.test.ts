/*
 * These tests run stripJpegMetadata on JPEG fixtures held as base64 and judge the result from
 * outside, with an EXIF reader, a JPEG decoder and plain byte comparison. The first groups expect
 * private data to go while the orientation and the picture stay. The later ones build inputs byte
 * by byte, to move the image data, add a trailer or damage the structure. Input that cannot be
 * parsed must come back as the very same string.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { gps, orientation, parse } from 'exifr';
import { decode } from 'jpeg-js';

import { stripJpegMetadata } from '../src/credits/jpeg-metadata';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name));
const bytesOf = (base64: string) => Buffer.from(base64, 'base64');
/**
 * Decodes to raw pixel values, so two JPEGs compare equal when they show the same picture even
 * though their headers differ.
 */
const pixels = (jpeg: Buffer) => Buffer.from(decode(jpeg, { useTArray: true }).data);
/**
 * Everything from the first start-of-scan marker (FF DA) to the end of the file. The marker has to
 * be present, since indexOf would otherwise give -1 and leave just the last byte to compare.
 */
const firstScan = (jpeg: Buffer) => jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xda])));

// Texts the fixtures were tagged with: camera make, XMP description, JPEG comment.
const PRIVATE_TEXTS = ['VelmarisCam', 'casa del usuario', 'nota privada'];

describe('stripJpegMetadata on photos carrying metadata', () => {
  test.each([
    // fixture, orientation expected afterwards
    ['gps.jpg', undefined], // EXIF (orientation 1, GPS, make), XMP and a comment
    ['gps-rotated.jpg', 6], // little-endian EXIF turning the picture 90°
    ['progressive.jpg', undefined], // several scans with tables between them
    ['restart.jpg', undefined], // restart markers inside the scan
    ['cmyk.jpg', undefined], // Adobe segment that decides the colour transform
  ])('%s loses location and device data, keeps picture and orientation', async (name, turn) => {
    const input = fixture(name);
    // Proves that the fixture really holds a position; without this, finding none in the output
    // would show nothing.
    expect(await gps(input)).toBeDefined();

    const output = bytesOf(stripJpegMetadata(input.toString('base64')));

    expect(await gps(output)).toBeUndefined();
    expect(await orientation(output)).toBe(turn);
    for (const text of PRIVATE_TEXTS) expect(output.includes(text)).toBe(false);
    expect(output.length).toBeLessThan(input.length);
    // The bytes from the first scan on must be identical, which covers restart markers and the
    // tables between progressive scans. The pixel comparison after it also catches damage to what
    // comes earlier, such as quantisation tables or the Adobe segment.
    expect(firstScan(output).equals(firstScan(input))).toBe(true);
    expect(pixels(output).equals(pixels(input))).toBe(true);
  });

  test('only the orientation tag is left of the EXIF data', async () => {
    const output = bytesOf(stripJpegMetadata(fixture('gps-rotated.jpg').toString('base64')));

    // All these blocks are switched on so that a leftover tag from any of them would appear as an
    // extra key and fail the match. exifr words the stored value 6 as "Rotate 90 CW".
    expect(await parse(output, { tiff: true, exif: true, gps: true, xmp: true })).toEqual({
      Orientation: 'Rotate 90 CW',
    });
  });

  test('keeps the JFIF header right after the start of image', () => {
    const output = bytesOf(stripJpegMetadata(fixture('gps.jpg').toString('base64')));

    // FF D8 starts the image and FF E0 opens the JFIF segment. Its two length bytes sit at offsets
    // 4 and 5, so the identifier is read from 6 to 11.
    expect(output.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    expect(output.subarray(6, 11).toString('latin1')).toBe('JFIF\0');
  });

  test.each([
    ['wrapped in lines', (text: string) => text.replace(/.{76}/g, '$&\r\n')],
    ['without its padding', (text: string) => text.replace(/=+$/, '')],
  ])('base64 %s is read like plain base64', (_, reshape) => {
    const base64 = fixture('gps.jpg').toString('base64');
    // The fixture's base64 must end in padding, or the case that removes it would test unchanged
    // text.
    expect(base64).toMatch(/=$/);

    expect(stripJpegMetadata(reshape(base64))).toBe(stripJpegMetadata(base64));
  });
});

describe('stripJpegMetadata wherever the image data falls', () => {
  // After comments of these lengths the image data starts at each offset modulo 3.
  test.each([['nota privada'], ['nota privada!'], ['nota privada!!']])(
    'drops the comment %p and keeps the picture',
    (comment) => {
      const plain = fixture('plain.jpg');
      // The length field counts its own two bytes but not the marker, so the segment ends at 4
      // plus that length: a length of 16 would give 20.
      const jfifEnd = 4 + plain.readUInt16BE(4);
      // Splices in a comment segment: marker FF FE, a two-byte length, then the text. The 12
      // letters of "nota privada" give a length of 14 and shift the image data by 16 bytes; the
      // longer comments shift it by 17 and 18, so each remainder modulo 3 occurs. The high length
      // byte is fixed at 0, which limits a comment to 253 characters.
      const input = Buffer.concat([
        plain.subarray(0, jfifEnd),
        Buffer.from([0xff, 0xfe, 0x00, comment.length + 2]),
        Buffer.from(comment, 'latin1'),
        plain.subarray(jfifEnd),
      ]).toString('base64');

      const output = stripJpegMetadata(input);

      expect(bytesOf(output).includes(comment)).toBe(false);
      expect(pixels(bytesOf(output)).equals(pixels(plain))).toBe(true);
      // Line breaks in the input must neither change the result nor survive in it.
      expect(stripJpegMetadata(input.replace(/.{76}/g, '$&\n'))).toBe(output);
    },
  );
});

describe('stripJpegMetadata on data after the end of the image', () => {
  test.each([
    ['one byte', 'M'],
    ['two bytes', 'Mo'],
    ['a vendor trailer', 'MotionPhoto_Data VelmarisCam 40.4168,-3.7038'],
  ])('drops %s appended after the image', (_, trailer) => {
    const plain = fixture('plain.jpg');
    const input = Buffer.concat([plain, Buffer.from(trailer, 'latin1')]);

    // The plain fixture has nothing else to remove, so the output must equal it to the last
    // character, padding included.
    expect(stripJpegMetadata(input.toString('base64'))).toBe(plain.toString('base64'));
  });
});

describe('stripJpegMetadata leaves alone what it cannot take apart', () => {
  const gps = fixture('gps.jpg');
  const rotated = fixture('gps-rotated.jpg');
  const hex = (text: string) => Buffer.from(text.replace(/ /g, ''), 'hex').toString('base64');

  // Each input breaks one rule of the format. A segment length counts its own two bytes, so 0001
  // is impossible. QUJD is valid base64 by itself and is wrong only because it follows padding. Ł
  // replaces the hundredth character: its code is U+0141, so keeping just the low byte would turn
  // it into a valid "A".
  test.each([
    ['a JPEG without metadata', fixture('plain.jpg').toString('base64')],
    ['a PNG', fixture('not-jpeg.png').toString('base64')],
    ['a JPEG cut inside its image data', gps.subarray(0, gps.length - 40).toString('base64')],
    ['a JPEG cut inside its EXIF segment', gps.subarray(0, 100).toString('base64')],
    ['a JPEG cut after a marker', hex('ffd8 ffe1')],
    ['an image that ends before any scan', hex('ffd8 ffd9')],
    ['a segment length shorter than its own field', hex('ffd8 fffe 0001 ffd9')],
    ['bytes between segments', hex('ffd8 fffe 0002 00 ffda 0002 00 ffd9')],
    ['text that is not base64', 'no es una foto'],
    ['base64 with data after its padding', gps.toString('base64') + 'QUJD'],
    ['base64 with data after one padding sign', rotated.toString('base64') + 'QUJD'],
    ['base64 with a letter beyond Latin-1', gps.toString('base64').replace(/^(.{99})./, '$1Ł')],
    ['an empty text', ''],
  ])('%s', (_, base64) => {
    expect(stripJpegMetadata(base64)).toBe(base64);
  });
});
