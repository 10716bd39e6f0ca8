/*
 * Drives the web build in Chromium to check how finished readings are kept, listed, opened,
 * deleted and shared as an image. A scenario either makes its readings by walking through the app
 * with scripted answers, or starts from entries seeded into localStorage, so the app's first read
 * already finds them. What the page shows is then compared with what storage holds: a list of ids
 * under "readings" and one "reading:" entry per id. The sharing scenarios replace or remove the
 * browser's share function before the app loads, then examine the PNG that comes out.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import jpeg from 'jpeg-js';

import { HAND_ANSWER } from './answers.mjs';
import { ARTIFACTS, HAND_JPEG } from './harness.mjs';
import { completion } from '../testing/stand-in.mjs';
import {
  browserSuite,
  card,
  CONCURRENCY,
  credits,
  keptReading,
  LIMIT,
  photoThumbnails,
  pickFromLibrary,
  readingRow,
  see,
  storedReadings,
  text,
  waitForLog,
} from './steps.mjs';

// Its own build directory: the other browser files build theirs at the same time.
const { scenario } = browserSuite({ outputDir: 'dist-e2e-history' });

/**
 * Anchored at both ends and requiring a count, so it matches "Mis lecturas (3)" but not the plain
 * "Mis lecturas" button that leads back from an open reading.
 */
const LIST_LINK = /^Mis lecturas \(\d+\)$/;
const CARD_FILE = 'lectura-velmaris.png';
const SHARE_FAILED = 'No se pudo compartir. Inténtalo de nuevo.';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The wording matters to the list checks: the finger is the last word of the first line, and the
 * sentence after "Forma" is what a row shows as its excerpt.
 */
const fingerAnswer = (finger) =>
  [`Dedo dominante: ${finger}`, '### Pulgar', `1. **Forma**: Un ${finger} recto y firme.`].join(
    '\n',
  );

/** Date and time as a phone set to Spanish (Spain) in Madrid writes them, to the minute. */
const moment = (finishedAt) => {
  // The zone is given explicitly so the expected text does not depend on where Node runs. A
  // finishedAt of 0, for instance, is one in the morning in Madrid and gives "1/1/1970, 1:00".
  const at = new Date(finishedAt);
  const zone = { timeZone: 'Europe/Madrid' };
  const date = at.toLocaleDateString('es-ES', zone);
  const time = at.toLocaleTimeString('es-ES', { ...zone, hour: 'numeric', minute: '2-digit' });
  return `${date}, ${time}`;
};

/** The list's rows, top to bottom, each as the texts it shows. */
const rows = (page) =>
  page
    .getByRole('link')
    .filter({ visible: true })
    .evaluateAll((links) =>
      links.map((link) => [...link.querySelectorAll('[dir="auto"]')].map((t) => t.textContent)),
    );

/**
 * Callers use count(), which does not wait, so they must first wait for something on the home
 * screen; otherwise a count of 0 could just mean that the page had not been drawn yet.
 */
const homeLinks = (page) => page.getByRole('button', { name: LIST_LINK }).filter({ visible: true });

/** A finger reading from the home, with a library photo, through to the drawn reading. */
async function fingerReading(s, finger, photo = HAND_JPEG) {
  // The reply is scripted before the walk begins, so it is in place by the time the app asks for a
  // reading.
  s.script(completion(fingerAnswer(finger)));
  await s.goto('/');
  await card(s.page, 'FINGER').click();
  await see(s.page, 'Dedo índice de una mano');
  await pickFromLibrary(s.page, photo);
  // Waiting for the drawn result lets a caller start another reading or look at storage straight
  // away. The title has the finger in lower case: "Índice" appears as "Dedo índice".
  await see(s.page, `Dedo ${finger.toLowerCase()}`);
}

/**
 * A JPEG in greens the share card never draws, any pixel of which would stand out: a checkerboard
 * of two, so the photo check finds it sharp and takes it.
 */
const GREENS = [
  [0, 210, 0],
  [20, 140, 20],
];
function greenPhoto() {
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Shifting by 3 makes squares of 8 pixels: (7, 0) gives 0 + 0 and the first green, (8, 0)
      // gives 1 + 0 and the second, (8, 8) gives 2 and the first again. The encoder takes four
      // bytes per pixel, hence the 255 for alpha.
      data.set([...GREENS[((x >> 3) + (y >> 3)) % 2], 255], (y * width + x) * 4);
    }
  }
  // pickFromLibrary is given either a file path, such as HAND_JPEG, or an in-memory file of this
  // shape.
  return {
    name: 'verde.jpg',
    mimeType: 'image/jpeg',
    buffer: jpeg.encode({ data, width, height }, 90).data,
  };
}

/** In the page: the PNG's size, how many of its pixels are the photo's green, and how many dark. */
const pixelsOf = (page, base64) =>
  page.evaluate(async (base64) => {
    // The image crosses into the page as base64 because evaluate serialises its arguments; atob
    // yields one character per byte, which charCodeAt turns back into numbers.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let green = 0;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      // Both photo greens pass with room to spare: 210 against 0 + 60, and 140 against 20 + 60.
      // The margin leaves space for the shifts JPEG compression brings.
      if (g > 120 && g > r + 60 && g > b + 60) green += 1;
      // The photo's greens add up to 210 and 180, so they do not count as dark and the two tallies
      // stay apart.
      if (r + g + b < 150) dark += 1;
    }
    return { width: bitmap.width, height: bitmap.height, green, dark };
  }, base64);

/** The PNG signature and the size its header gives. */
function pngSize(bytes) {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes come the IHDR chunk's length and type, 4 bytes each, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Makes this context's browser share files through a sheet that notes them, as a phone's would. */
async function fileSheet(s, outcome = 'resolve') {
  // An init script runs in documents loaded from now on, so this must be called before the
  // scenario's first goto. The outcome is passed as an argument because the function runs in the
  // page and cannot see Node's variables. Each new document starts with an empty sharedFiles.
  await s.context.addInitScript((outcome) => {
    window.sharedFiles = [];
    Navigator.prototype.canShare = (data) => Array.isArray(data?.files);
    Navigator.prototype.share = async (data) => {
      for (const file of data.files) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        // Built byte by byte, since spreading a whole image into one fromCharCode call could
        // exceed the engine's argument limit.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        window.sharedFiles.push({ name: file.name, type: file.type, base64: btoa(binary) });
      }
      // The outcome becomes the exception's name. The files have been noted by then, so a refused
      // share leaves a record too.
      if (outcome !== 'resolve') throw new DOMException('no', outcome);
    };
  }, outcome);
}

// Scenarios may overlap, so each has its own key, which also keeps their artifact file names
// apart.
describe('every reading kept, in chromium', { concurrency: CONCURRENCY }, () => {
  test(
    'three readings are listed newest first with their dates; one deleted leaves two, and "Borrar todas" none',
    LIMIT,
    () =>
      scenario('three-readings', {}, async (s) => {
        await fingerReading(s, 'Índice');
        await fingerReading(s, 'Pulgar');
        // A day on, the free credits are back for the third.
        await s.page.evaluate(
          (day) => localStorage.setItem('nextReset', String(Date.now() - day)),
          2 * DAY,
        );
        await fingerReading(s, 'Anular');
        const kept = await storedReadings(s.page);
        // The readings were made as Índice, Pulgar, Anular, so newest first is the reverse. The
        // stored answers are in lower case, and the expected ones are lowered to match.
        assert.deepEqual(
          kept.map(({ option, answer }) => [option, answer]),
          ['Anular', 'Pulgar', 'Índice'].map((f) => ['FINGER', fingerAnswer(f).toLowerCase()]),
        );

        await s.goto('/');
        await credits(s.page, 1);
        await text(s.page, 'Mis lecturas (3)').click();
        await readingRow(s.page, 'Dedo anular').waitFor();
        // Each row: the reading's name, its moment, and its first words.
        const listed = kept.map(({ answer, finishedAt }) => {
          // From "dedo dominante: anular" this takes "anular". The excerpt is expected to start
          // with a capital again, although the stored sentence begins "un anular".
          const finger = answer.split('\n')[0].split(' ').at(-1);
          return [`Dedo ${finger}`, moment(finishedAt), `Un ${finger} recto y firme.`];
        });
        // Reading the rows does not wait for them to appear, which is why a row is awaited first.
        assert.deepEqual(await rows(s.page), listed);
        await s.shot('list');

        await s.page.reload();
        await see(s.page, 'Mis lecturas');
        await readingRow(s.page, 'Dedo pulgar').waitFor();
        // The same rows after a reload show that the list is rebuilt from storage and not just
        // held in memory.
        assert.deepEqual(await rows(s.page), listed);

        await readingRow(s.page, 'Dedo pulgar').click();
        await see(s.page, 'Tu dedo dominante');
        await see(s.page, moment(kept[1].finishedAt));
        assert.equal(new URL(s.page.url()).pathname, `/lecturas/${kept[1].id}`);
        await s.shot('reading-with-date');
        // Names match by substring unless exact is set, so without it "Mis lecturas (3)" would
        // qualify too.
        await s.page.getByRole('button', { name: 'Mis lecturas', exact: true }).click();
        await readingRow(s.page, 'Dedo pulgar').waitFor();
        assert.equal(new URL(s.page.url()).pathname, '/lecturas');
        await readingRow(s.page, 'Dedo pulgar').click();
        await see(s.page, 'Tu dedo dominante');
        await text(s.page, 'Borrar esta lectura').click();
        await see(s.page, '¿Borrar esta lectura?');
        await s.shot('delete-dialog');
        // Exact for the same reason: "Borrar esta lectura" also contains this word.
        await s.page.getByRole('button', { name: 'Borrar', exact: true }).click();
        await see(s.page, 'Mis lecturas');
        await readingRow(s.page, 'Dedo anular').waitFor();
        // Only the middle row, Pulgar, is gone; the other two keep their order and texts.
        assert.deepEqual(await rows(s.page), [listed[0], listed[2]]);
        assert.equal(new URL(s.page.url()).pathname, '/lecturas');

        await text(s.page, 'Borrar todas').click();
        await see(s.page, '¿Borrar todas tus lecturas?');
        await s.page.getByRole('button', { name: 'Borrar', exact: true }).click();
        await see(s.page, 'Leer los dedos');
        assert.equal(new URL(s.page.url()).pathname, '/');
        assert.equal(await homeLinks(s.page).count(), 0);
        // The prefix covers both the id list and the "reading:" entries, so finding just
        // "readings" means that no deleted reading left its content behind.
        assert.deepEqual(
          await s.page.evaluate(() =>
            Object.keys(localStorage).filter((key) => key.startsWith('reading')),
          ),
          ['readings'],
        );
        await s.page.reload();
        await see(s.page, 'Leer los dedos');
        assert.equal(await homeLinks(s.page).count(), 0);
      }),
  );

  test('a corrupt entry stored by hand is skipped, and the rest still shows', LIMIT, () => {
    // The ids count down by a millisecond to keep newest-first order. The first entry is JSON cut
    // short, the second parses but has the option "PIE", and the third is sound, so one reading
    // should remain.
    const at = Date.now() - HOUR;
    const ids = [at, at - 1, at - 2].map(String);
    return scenario(
      'corrupt-entry',
      {
        storage: {
          readings: JSON.stringify(ids),
          [`reading:${ids[0]}`]: '{"option":"FINGER","answer":',
          [`reading:${ids[1]}`]: JSON.stringify({ option: 'PIE', answer: 'x', finishedAt: at }),
          [`reading:${ids[2]}`]: keptReading('HAND', HAND_ANSWER),
        },
      },
      async (s) => {
        await s.goto('/');
        await text(s.page, 'Mis lecturas (1)').click();
        await readingRow(s.page, 'Mano de Fuego y Mano de Agua').click();
        await see(s.page, 'Mano de Agua');
        // Opening the address of a skipped entry must end at the list.
        await s.goto(`/lecturas/${ids[0]}`);
        await see(s.page, 'Mis lecturas');
        assert.equal((await rows(s.page)).length, 1);
      },
    );
  });

  test('a kept reading in the format of the update before moves into the list', LIMIT, () => {
    const old = keptReading('HAND', HAND_ANSWER);
    return scenario('before-the-update', { storage: { lastReading: old } }, async (s) => {
      await s.goto('/');
      await text(s.page, 'Mis lecturas (1)').click();
      await readingRow(s.page, 'Mano de Fuego y Mano de Agua').waitFor();
      const { finishedAt } = JSON.parse(old);
      assert.deepEqual(await rows(s.page), [
        [
          'Mano de Fuego y Mano de Agua',
          moment(finishedAt),
          'La línea de la vida es larga y profunda.',
        ],
      ]);
      await s.page.reload();
      await readingRow(s.page, 'Mano de Fuego y Mano de Agua').click();
      await see(s.page, '(Segunda mano)');
      // The old entry holds just option, answer and finishedAt, so there is no photo to show.
      assert.equal(await photoThumbnails(s.page).count(), 0);
      const stored = await storedReadings(s.page);
      // Picking three fields leaves the new id out of the comparison. The page has loaded twice by
      // now, so a single match also shows that the reading was not moved in again.
      assert.deepEqual(
        stored.map(({ option, answer, finishedAt }) => ({ option, answer, finishedAt })),
        [JSON.parse(old)],
      );
      assert.equal(await s.page.evaluate(() => localStorage.getItem('lastReading')), null);
    });
  });

  test(
    '"Compartir imagen" hands the sheet a 1080×1350 PNG with no pixel of the palm photo',
    LIMIT,
    () =>
      scenario('share-card-sheet', {}, async (s) => {
        await fileSheet(s);
        await fingerReading(s, 'Índice', greenPhoto());
        // The photo is on the page, beside the card drawn for sharing.
        await photoThumbnails(s.page).first().waitFor();
        await text(s.page, 'Compartir imagen').click();
        // The second parameter is the function's argument; undefined fills that place so that the
        // timeout is read as an option.
        await s.page.waitForFunction(() => window.sharedFiles.length === 1, undefined, {
          timeout: 20_000,
        });
        const [file] = await s.page.evaluate(() => window.sharedFiles);
        assert.equal(file.name, CARD_FILE);
        assert.equal(file.type, 'image/png');
        const bytes = Buffer.from(file.base64, 'base64');
        assert.deepEqual(pngSize(bytes), { width: 1080, height: 1350 });
        await writeFile(join(ARTIFACTS, `${s.key}-card.png`), bytes);
        const pixels = await pixelsOf(s.page, file.base64);
        assert.equal(pixels.green, 0, 'pixels of the photo on the card');
        // A blank card would have no green either, so this rules that out: 10,000 is under 1% of
        // the 1,458,000 pixels.
        assert.ok(
          pixels.dark > 10_000,
          `a card with its band and text (${pixels.dark} dark pixels)`,
        );
        assert.equal(await text(s.page, SHARE_FAILED).count(), 0);
        assert.deepEqual(s.consoleErrors, []);
      }),
  );

  test(
    "without a sheet for files, the kept reading's card is downloaded as lectura-velmaris.png",
    LIMIT,
    () =>
      scenario(
        'share-card-download',
        { storage: { lastReading: keptReading('HAND', HAND_ANSWER) } },
        async (s) => {
          await s.context.addInitScript(() => {
            delete Navigator.prototype.share;
          });
          await s.goto('/reading');
          await see(s.page, 'Mano de Agua');
          // The wait for the download starts before the click, so a quick download cannot slip by
          // unnoticed.
          const [download] = await Promise.all([
            s.page.waitForEvent('download', { timeout: 20_000 }),
            text(s.page, 'Compartir imagen').click(),
          ]);
          assert.equal(download.suggestedFilename(), CARD_FILE);
          const path = join(ARTIFACTS, `${s.key}-card.png`);
          await download.saveAs(path);
          const bytes = await readFile(path);
          assert.deepEqual(pngSize(bytes), { width: 1080, height: 1350 });
          assert.deepEqual(s.consoleErrors, []);
        },
      ),
  );

  test('a sheet that refuses the card shows the short note and logs one line', LIMIT, () =>
    scenario(
      'share-card-refused',
      { storage: { lastReading: keptReading('HAND', HAND_ANSWER) } },
      async (s) => {
        await fileSheet(s, 'NotAllowedError');
        await s.goto('/reading');
        await see(s.page, 'Mano de Agua');
        await text(s.page, 'Compartir imagen').click();
        await see(s.page, SHARE_FAILED);
        await waitForLog(s, 'Error al compartir la lectura:');
        // Comparing the whole array proves there is exactly one error line, carrying the
        // exception's name and not its message.
        assert.deepEqual(s.consoleErrors, ['Error al compartir la lectura: NotAllowedError']);
        await see(s.page, 'Análisis completado');
      },
    ),
  );
});
