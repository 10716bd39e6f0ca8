import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { photoDataUri } from '../../src/credits/photos';
import { isBase64Bytes, isPhotoDataUri } from '../src/reading-request';

/** The photo's bytes as they sit in a body, at each of the four alignments of a machine word. */
const inBodies = (photo: string) =>
  ['', 'x', 'xy', 'xyz'].map((lead) => ({
    bytes: Buffer.from(`${lead}${photo}"`, 'utf8'),
    start: lead.length,
    end: lead.length + Buffer.byteLength(photo, 'utf8'),
  }));

describe('the base64 rule read off bytes', () => {
  const cases = [
    '',
    'QQ==',
    'QUI=',
    'QUJD',
    'QUJDRA==',
    // Canonical only when the bits the padding leaves over are zero.
    'QR==',
    'QY==',
    'QUJ=',
    'QUK=',
    // Wrong length or padding in the wrong place.
    'QUJ',
    'QUJDRA',
    'Q===',
    '====',
    'QQ=A',
    'QQ==QUJD',
    // Characters that the decoder takes or skips but the app's encoder never writes.
    'QUJD-_==',
    'QU JD',
    'QUJD\n',
    'QUJDá===',
  ];

  for (const photo of cases) {
    it(`judges ${JSON.stringify(photo)} as the string rule does`, () => {
      const expected = isPhotoDataUri(photoDataUri(photo));
      for (const { bytes, start, end } of inBodies(photo)) {
        assert.equal(isBase64Bytes(bytes, start, end), expected);
      }
    });
  }

  it('takes exactly the 64 base64 digits, wherever they stand in a photo', () => {
    const photo = 'QUJDREVGR0hJSktM';
    for (let value = 0; value < 256; value += 1) {
      const character = String.fromCharCode(value);
      for (const position of [0, 1, 6, photo.length - 2, photo.length - 1]) {
        const changed = photo.slice(0, position) + character + photo.slice(position + 1);
        // One-byte characters, each equal to its byte: the string rule judges the same text.
        const expected = value < 0x80 && isPhotoDataUri(photoDataUri(changed));
        for (const lead of ['', 'x']) {
          const bytes = Buffer.from(lead + changed, 'latin1');
          const found = isBase64Bytes(bytes, lead.length, bytes.length);
          assert.equal(found, expected, `byte ${value} at ${position} after ${lead.length}`);
        }
      }
    }
  });
});
