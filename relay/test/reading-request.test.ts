/*
 * Checks two readers that work on raw request bytes: one judges whether a range is base64, the
 * other measures the nesting and number of values of a JSON text. The base64 reader is compared
 * with the string rule, which supplies the expected answer for each input. The JSON reader is held
 * to written-out shapes, first on whole texts, then on the same texts fed in pieces to one scan,
 * and last against bounds it must not pass.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { photoDataUri } from '../../src/reading/contract';
import {
  APP_SHAPE,
  isBase64Bytes,
  isPhotoDataUri,
  jsonShape,
  ShapeScan,
} from '../src/reading-request';
import { fingerBody, handBody } from './support';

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
      // The offsets count bytes, not characters: `QUJDá===` has 8 characters but 9 bytes. The
      // quote after the photo lies outside the range and must not affect the answer.
      for (const { bytes, start, end } of inBodies(photo)) {
        assert.equal(isBase64Bytes(bytes, start, end), expected);
      }
    });
  }

  it('takes exactly the 64 base64 digits, wherever they stand in a photo', () => {
    const photo = 'QUJDREVGR0hJSktM';
    for (let value = 0; value < 256; value += 1) {
      const character = String.fromCharCode(value);
      // Even `=` fails at the last position: the t before it is digit 45, 101101, and would leave
      // the bits 01 over.
      for (const position of [0, 1, 6, photo.length - 2, photo.length - 1]) {
        const changed = photo.slice(0, position) + character + photo.slice(position + 1);
        // One-byte characters, each equal to its byte: the string rule judges the same text.
        const expected = value < 0x80 && isPhotoDataUri(photoDataUri(changed));
        for (const lead of ['', 'x']) {
          // Latin-1 writes one byte for each character, so values from 128 up stay single bytes;
          // UTF-8 would make two of them.
          const bytes = Buffer.from(lead + changed, 'latin1');
          const found = isBase64Bytes(bytes, lead.length, bytes.length);
          assert.equal(found, expected, `byte ${value} at ${position} after ${lead.length}`);
        }
      }
    }
  });
});

describe('the shape of a JSON text, read without parsing it', () => {
  const shapeOf = (text: string) => jsonShape(Buffer.from(text, 'utf8'));
  // Depth is the deepest nesting of brackets; items counts the values inside containers, not the
  // outermost value or the keys. In `{"a":[[1],[2,3]]}` that is the outer array, the two inner
  // ones and three numbers: 6.
  const cases: [string, string, { depth: number; items: number }][] = [
    ['a flat object', '{"a":1,"b":"x"}', { depth: 1, items: 2 }],
    ['nesting', '{"a":[[1],[2,3]]}', { depth: 3, items: 6 }],
    ['brackets inside a string', '{"a":"[[[{,,,"}', { depth: 1, items: 1 }],
    ['an escaped quote inside a string', String.raw`["a\"[[[",1]`, { depth: 1, items: 2 }],
    ['an escaped backslash ending a string', String.raw`["a\\",[1]]`, { depth: 2, items: 3 }],
    ['an open string', '["abc', { depth: 1, items: 1 }],
    ['a run of escaped backslashes', String.raw`["\\\\",["\\\"[",2]]`, { depth: 2, items: 4 }],
  ];
  for (const [name, text, shape] of cases) {
    it(`measures ${name}`, () => assert.deepEqual(shapeOf(text), shape));
  }

  it('measures the same whatever the chunks the text arrives in', () => {
    for (const [name, text, shape] of cases) {
      const bytes = Buffer.from(text, 'utf8');
      for (let cut = 0; cut <= bytes.length; cut += 1) {
        // Two cuts make three chunks, some of them empty. A cut can fall between a backslash and
        // the quote it escapes, so the scan has to carry its string state from chunk to chunk.
        for (let second = cut; second <= bytes.length; second += 1) {
          const scan = new ShapeScan();
          for (const chunk of [
            bytes.subarray(0, cut),
            bytes.subarray(cut, second),
            bytes.subarray(second),
          ]) {
            scan.feed(chunk);
          }
          assert.deepEqual(scan.shape, shape, `${name} cut at ${cut} and ${second}`);
        }
      }
    }
  });

  it('holds the app request of either kind, however it is laid out', () => {
    for (const body of [handBody(), fingerBody()]) {
      const laidOut = JSON.stringify(JSON.parse(body), null, 2);
      for (const text of [body, laidOut]) {
        assert.ok(jsonShape(Buffer.from(text), APP_SHAPE));
      }
    }
  });

  it('stops at the first opener or value past the bound', () => {
    // The bound itself is allowed. `[[[[]]]]` is 4 deep with only 3 items, so depth alone refuses
    // it; `[1,2,3,4,5,6]` is 1 deep with 6 items, so the count does.
    const bound = { depth: 3, items: 5 };
    assert.equal(jsonShape(Buffer.from('[[[[]]]]'), bound), undefined);
    assert.equal(jsonShape(Buffer.from('[1,2,3,4,5,6]'), bound), undefined);
    assert.deepEqual(jsonShape(Buffer.from('[[[1,2]]]'), bound), { depth: 3, items: 4 });
  });

  it('refuses every chunk after the one that went past the bound', () => {
    const scan = new ShapeScan({ depth: 2, items: 10 });
    assert.equal(scan.feed(Buffer.from('[[')), true);
    assert.equal(scan.feed(Buffer.from('[')), false);
    // Closing brackets open nothing, so only the remembered refusal can make this false.
    assert.equal(scan.feed(Buffer.from(']]]')), false);
  });
});
