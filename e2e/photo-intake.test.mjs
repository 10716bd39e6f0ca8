// Whatever the library holds, and whatever the camera takes, the service gets a small, upright
// JPEG with nothing but its pixels. The large photos are drawn into a temporary folder.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { comment, gpsApp1, makeApp1, orientationApp1, withSegments, xmpApp1 } from './exif.mjs';
import { drawHand } from './hand-picture.mjs';
import { drawPhoto, markedEdges, withBand } from './library-photos.mjs';
import { completion } from '../testing/stand-in.mjs';
import {
  browserSuite,
  CONCURRENCY,
  credits,
  decodeJpeg,
  gone,
  imageBytes,
  LIMIT,
  photoThumbnails,
  pickFromLibrary,
  previewPlaying,
  see,
  shutter,
  startReading,
  storedKeys,
} from './steps.mjs';

// exifr's CommonJS build hides its named exports from ESM imports.
const exifr = createRequire(import.meta.url)('exifr');

const UNREADABLE = 'No se pudo leer la foto. Prueba con otra.';
/**
 * Order matters: LIBRARY puts the first in the make segment, the second in XMP and the third in
 * the JPEG comment. checkPhoto searches the sent bytes for each, which also covers the comment, a
 * segment its exifr call does not ask for.
 */
const PRIVATE_TEXTS = ['VelmarisCam', 'casa del usuario', 'nota privada'];
// The fake camera plays a 1280 × 960 picture, more than the intake lets through.
const CAMERA = withBand(drawHand(1280, 960));

/**
 * The size sent is the upright size scaled to 1024 on the long side: 3000 × 4000 times 1024/4000
 * gives 768 × 1024. The undecodable scenarios also use photo.jpg and screenshot.png by name, so
 * those two rows must stay.
 */
const LIBRARY = [
  // case, file, drawing, metadata segments, upright size sent
  [
    'a PNG screenshot',
    'screenshot.png',
    { width: 1200, height: 1600, type: 'image/png' },
    [],
    [768, 1024],
  ],
  [
    'a WebP photo',
    'photo.webp',
    { width: 3000, height: 4000, type: 'image/webp', quality: 0.9 },
    [],
    [768, 1024],
  ],
  ['a 12 MP JPEG', 'photo.jpg', { width: 4000, height: 3000, grain: 6 }, [], [1024, 768]],
  [
    'a 12 MP JPEG stored sideways with EXIF orientation 6',
    'sideways.jpg',
    { width: 3000, height: 4000, sideways: true },
    [orientationApp1(6)],
    [768, 1024],
  ],
  [
    'a JPEG carrying GPS, the camera make, XMP and a comment',
    'located.jpg',
    { width: 3000, height: 4000 },
    [gpsApp1(), makeApp1(PRIVATE_TEXTS[0]), xmpApp1(PRIVATE_TEXTS[1]), comment(PRIVATE_TEXTS[2])],
    [768, 1024],
  ],
];

const UNDECODABLE = [
  // case, file, bytes
  ['a file that is no picture at all', 'rota.jpg', Buffer.from('no es una foto\n'.repeat(64))],
  // Chromium decodes no HEIC, the format many phones store.
  [
    'a HEIC photo',
    'palma.heic',
    Buffer.from('0000001c667479706865696300000000686569636d696631', 'hex'),
  ],
];

const run = browserSuite({ outputDir: 'dist-e2e-photos', camera: CAMERA });
const { scenario } = run;
/**
 * Set by the describe's before hook, after the tests below are declared, so paths may be joined to
 * it only inside test and scenario callbacks.
 */
let folder;

/** What every photo must be when it reaches the service. */
async function checkPhoto(bytes, [width, height]) {
  // The size and the marked edge are read from the decoded pixels. The same helpers find the mark
  // of sideways.jpg on the left despite its orientation tag, so 'top' here means that the pixels
  // themselves were turned.
  const picture = decodeJpeg(bytes);
  assert.deepEqual([picture.width, picture.height], [width, height]);
  assert.ok(Math.max(width, height) <= 1024 && Math.min(width, height) >= 512, 'within bounds');
  assert.deepEqual(markedEdges(picture), ['top'], 'upright');
  // exifr resolves to undefined when it finds none of the requested blocks. The raw search for the
  // Exif header below needs no parsable segment to fail.
  const metadata = await exifr.parse(bytes, { tiff: true, exif: true, gps: true, xmp: true });
  assert.equal(metadata, undefined, 'no EXIF, GPS or XMP');
  assert.equal(bytes.indexOf(Buffer.from('Exif\0\0', 'latin1')), -1);
  for (const text of PRIVATE_TEXTS) assert.equal(bytes.indexOf(text), -1, text);
}

/**
 * Text parts are dropped and the order of the pictures is kept, so the length of the result is the
 * number of photos in the request.
 */
const sentPhotos = (request) =>
  request.body.messages[0].content.filter((part) => part.type === 'image_url').map(imageBytes);

describe('photos on their way to the service', { concurrency: CONCURRENCY }, () => {
  // Inside the describe, so the suite the file-level hook starts is up by then.
  before(
    async () => {
      folder = await mkdtemp(join(tmpdir(), 'velmaris-library-'));
      for (const [, file, drawing, segments] of LIBRARY) {
        // Drawn one after another in the suite's browser. The rows without segments spread an
        // empty list, so only the last two get metadata added.
        const photo = await drawPhoto(run.suite.browser, drawing);
        await writeFile(join(folder, file), withSegments(photo, ...segments));
      }
      for (const [, file, bytes] of UNDECODABLE) await writeFile(join(folder, file), bytes);
    },
    { timeout: 120_000 },
  );

  after(async () => {
    // The folder is still undefined when the before hook failed ahead of mkdtemp, and there is
    // then nothing to remove.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Keeps the checks on sent photos meaningful: if the sources lacked the orientation, the
  // position or the private texts, finding none of them in the sent photo would prove nothing.
  test('the drawn library photos are what they claim to be', async () => {
    const source = (file) => readFile(join(folder, file));
    assert.equal(await exifr.orientation(await source('sideways.jpg')), 6);
    const located = await source('located.jpg');
    assert.ok(await exifr.gps(located), 'a position');
    for (const text of PRIVATE_TEXTS) assert.notEqual(located.indexOf(text), -1, text);
    assert.deepEqual(markedEdges(decodeJpeg(await source('sideways.jpg'))), ['left']);
    assert.deepEqual(markedEdges(decodeJpeg(await source('photo.jpg'))), ['top']);
    assert.ok((await source('photo.jpg')).length > 2_000_000, 'as heavy as a phone photo');
  });

  for (const [name, file, , , size] of LIBRARY) {
    // The extension stays in the scenario name to keep photo.webp and photo.jpg apart: they become
    // library-photo-webp and library-photo-jpg.
    test(`${name} reaches the service as an upright ${size.join('×')} JPEG`, LIMIT, () =>
      scenario(`library-${file.replace('.', '-')}`, {}, async (s) => {
        // Scripted before the pick, because a finger reading needs one photo and picking it sends
        // the request with no further click.
        s.script(completion(FINGER_ANSWER));
        await startReading(s, 'FINGER');
        await pickFromLibrary(s.page, join(folder, file));
        const [request] = await s.waitForRequests(1);
        const [photo] = sentPhotos(request);
        await checkPhoto(photo, size);
        await see(s.page, 'Dedo índice');
      }),
    );
  }

  test('two shutter stills of a hand reading are upright JPEGs within the bounds', LIMIT, () =>
    scenario('camera-stills', {}, async (s) => {
      s.script(completion(HAND_ANSWER));
      await startReading(s, 'HAND');
      await previewPlaying(s.page);
      await shutter(s.page).click();
      // Waiting for the first still's label puts the second click after the first photo has its
      // slot. The second still completes the pair and sends both in one request.
      await see(s.page, 'Mano derecha (Palma abierta)');
      await shutter(s.page).click();
      const [request] = await s.waitForRequests(1);
      const photos = sentPhotos(request);
      assert.equal(photos.length, 2);
      // The camera's 1280 × 960 picture is scaled by 1024/1280 = 0.8, which gives 1024 × 768.
      for (const photo of photos) await checkPhoto(photo, [1024, 768]);
    }),
  );

  for (const [name, file] of UNDECODABLE) {
    test(`${name} fills no slot, sends nothing and charges nothing`, LIMIT, () =>
      scenario(`undecodable-${file.replace('.', '-')}`, {}, async (s) => {
        s.script(completion(HAND_ANSWER));
        await startReading(s, 'HAND');
        // One good photo goes in first, so the checks after the failure can tell a slot left empty
        // (one thumbnail) from a first photo that was lost.
        await pickFromLibrary(s.page, join(folder, 'photo.jpg'));
        await see(s.page, 'Mano derecha (Palma abierta)');
        await pickFromLibrary(s.page, join(folder, file));
        await see(s.page, UNREADABLE);
        await s.shot('unreadable');
        await see(s.page, 'Mano derecha (Palma abierta)');
        assert.equal(await photoThumbnails(s.page).count(), 1);
        await credits(s.page, 2);
        // Read at once, without waiting, but only after the error message, the thumbnail and the
        // credits have been checked, when the failed pick has been dealt with.
        assert.equal(s.requests().length, 0);
        assert.equal((await storedKeys(s.page)).results, null);

        // A good picture must still work after the failure: it clears the message and completes
        // the pair. The reply scripted at the start is used only now, and the two photos sent show
        // that the first one was kept.
        await pickFromLibrary(s.page, join(folder, 'screenshot.png'));
        await gone(s.page, UNREADABLE);
        const [request] = await s.waitForRequests(1);
        assert.equal(sentPhotos(request).length, 2);
      }),
    );
  }
});
