/*
 * Runs the web app in Chromium to check how a finished reading is kept, listed, reopened and
 * shared. Scenarios either let a scripted answer produce the reading or seed one in storage before
 * the page loads, then compare what the page shows with what `stored` reads back. The same checks
 * are applied to a fresh reading and to its kept copy, so the two must look and share alike. Init
 * scripts that change the browser's share support have to be added before the first navigation.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { HAND_JPEG } from './harness.mjs';
import { completion } from '../testing/stand-in.mjs';
import {
  browserSuite,
  card,
  CONCURRENCY,
  CREDIT_KEYS,
  credits,
  gone,
  keptReading,
  LIMIT,
  photoThumbnails,
  pickFromLibrary,
  readingRow,
  see,
  startReading,
  storedKeys,
  storedReadings,
  text,
  waitForLog,
} from './steps.mjs';

/**
 * The count is part of the label, so this text is found only while exactly one reading is kept.
 */
const LINK = 'Mis lecturas (1)';
const SHARE = 'Compartir lectura';
/**
 * Only the start of the entry: `shareLog` matches by prefix, whatever error details follow.
 */
const LOG_ENTRY = 'Error al compartir la lectura:';
const SHARE_FAILED = 'No se pudo compartir. Inténtalo de nuevo.';

/**
 * Compared by strict equality, so the blank lines and the capitals count: the shared text has
 * "Líneas:" where the page check looks for "líneas:".
 */
const HAND_TEXT = [
  'Mi lectura de la mano en Velmaris',
  'Primera mano: Mano de Fuego',
  'Segunda mano: Mano de Agua',
  '',
  'primera palma:',
  'Líneas: la línea de la vida es larga y profunda.',
  'Montes: el monte de venus destaca.',
  '',
  'segunda palma:',
  'una mano serena y reflexiva.',
  '',
  'Lectura generada por inteligencia artificial, con fines de entretenimiento.',
].join('\n');

/**
 * Expected both right after the reading and from its kept copy, so the two must share the same
 * text.
 */
const FINGER_TEXT = [
  'Mi lectura de los dedos en Velmaris',
  'Tu dedo dominante: Dedo índice',
  '',
  'pulgar:',
  'Longitud y proporción: largo y firme.',
  '',
  'Lectura generada por inteligencia artificial, con fines de entretenimiento.',
].join('\n');

// Its own build directory: the other browser files build theirs at the same time.
const run = browserSuite({ outputDir: 'dist-e2e-kept-reading' });
const { scenario } = run;

/**
 * One snapshot of the credit keys, `lastReading` and the list of readings, so a single deepEqual
 * can prove that nothing moved. Tests seed `lastReading` and then expect the reading in
 * `readings`, which is why both are read.
 */
const stored = async (page) => ({
  ...(await storedKeys(page, [...CREDIT_KEYS, 'lastReading'])),
  readings: await storedReadings(page),
});

/** From the home's link through the list to the one reading kept. */
async function openKept(page, name) {
  await text(page, LINK).click();
  await readingRow(page, name).click();
}

/**
 * Serves the fresh reading, the one opened from the list and the one reached by its address, so
 * all three must draw the same content.
 */
async function seeHandReading(page) {
  await see(page, 'Análisis completado');
  await see(page, 'Basado en los detalles de ambas manos');
  for (const shown of ['(Primera mano)', 'Mano de Fuego', '(Segunda mano)', 'Mano de Agua']) {
    await see(page, shown);
  }
  await see(page, 'primera palma:');
  await see(page, 'líneas: la línea de la vida es larga y profunda.');
  await see(page, 'montes: el monte de venus destaca.');
  await see(page, 'una mano serena y reflexiva.');
}

/** Makes this context's browser one without a share sheet, and lets it use the clipboard. */
async function clipboardOnly(s) {
  // An init script runs in each new document before the page's own scripts, so the app never sees
  // `share`. It has no effect on a page that is already open.
  await s.context.addInitScript(() => {
    // `navigator` inherits `share` from its prototype, so deleting it on the instance would leave
    // it in place.
    delete Navigator.prototype.share;
  });
  // Reading the clipboard from a script needs a permission, granted here for the site's origin
  // alone.
  await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: run.suite.site.url,
  });
}

const clipboard = (page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Other console errors are left out, so the count speaks only of sharing.
 */
const shareLog = (s) => s.consoleErrors.filter((entry) => entry.startsWith(LOG_ENTRY));

/**
 * Ends by waiting for the note to go; otherwise a second share could take the first one's note for
 * its own.
 */
async function shareAndCopy(s, expected) {
  await text(s.page, SHARE).click();
  await see(s.page, 'Lectura copiada');
  assert.equal(await clipboard(s.page), expected);
  await gone(s.page, 'Lectura copiada');
}

describe('the kept reading in chromium', { concurrency: CONCURRENCY }, () => {
  test(
    'a finished hand reading is kept: home links to it, with no request and no charge',
    LIMIT,
    () =>
      scenario('kept-hand', {}, async (s) => {
        s.script(completion(HAND_ANSWER));
        await startReading(s, 'HAND');
        assert.equal(await text(s.page, LINK).count(), 0);
        // Together with the clock after the reading, this brackets `finishedAt`.
        const before = Date.now();
        await pickFromLibrary(s.page, HAND_JPEG);
        // The prompt for the right hand shows that the first photo was taken in; only then is the
        // second picked.
        await see(s.page, 'Mano derecha (Palma abierta)');
        await pickFromLibrary(s.page, HAND_JPEG);
        await seeHandReading(s.page);
        await see(s.page, SHARE);
        const afterReading = await stored(s.page);
        // The finished reading goes to the list, and the single `lastReading` key stays empty.
        assert.equal(afterReading.lastReading, null);
        assert.equal(afterReading.readings.length, 1);
        const [keptReading] = afterReading.readings;
        // The exact set of keys: a photo or any other extra field stored with the reading would
        // fail here.
        assert.deepEqual(Object.keys(keptReading).sort(), ['answer', 'finishedAt', 'id', 'option']);
        assert.equal(keptReading.option, 'HAND');
        // The answer is kept in lower case, not as the service sent it.
        assert.equal(keptReading.answer, HAND_ANSWER.toLowerCase());
        assert.ok(keptReading.finishedAt >= before && keptReading.finishedAt <= Date.now());
        // A hand reading costs two credits, so the starting 2 becomes 0, held in storage as a
        // string.
        assert.equal(afterReading.results, '0');

        await s.page.goBack();
        await see(s.page, 'Mano izquierda (Palma abierta)');
        await s.page.goBack();
        await see(s.page, LINK);
        await s.shot('home-with-link');
        await openKept(s.page, 'Mano de Fuego y Mano de Agua');
        await seeHandReading(s.page);
        // The kept reading has no photos to show.
        assert.equal(await photoThumbnails(s.page).count(), 0);
        await credits(s.page, 0);
        await s.shot('kept-reading');

        await s.page.goBack();
        await readingRow(s.page, 'Mano de Fuego y Mano de Agua').waitFor();
        await s.page.goBack();
        // Reloading drops the page's memory, so the link and the credits that follow must come
        // from storage.
        await s.page.reload();
        await credits(s.page, 0);
        await see(s.page, LINK);
        await s.page.goto(`${run.suite.site.url}/reading`);
        await seeHandReading(s.page);
        // Still the one request of the original reading, after opening the kept one twice.
        assert.equal(s.requests().length, 1);
        // Covers `id` and `finishedAt` too, so reopening must not rewrite the reading.
        assert.deepEqual(await stored(s.page), afterReading);
      }),
  );

  for (const [name, earlier] of [
    ['with nothing kept before', undefined],
    ['with an earlier reading kept', keptReading('FINGER', FINGER_ANSWER)],
  ]) {
    test(`a "false" answer keeps no reading, ${name}`, LIMIT, () =>
      scenario(
        `false-${earlier ? 'earlier' : 'none'}`,
        earlier ? { storage: { lastReading: earlier } } : {},
        async (s) => {
          s.script(completion('False'));
          await startReading(s, 'FINGER');
          await pickFromLibrary(s.page, HAND_JPEG);
          await see(s.page, 'No se ha detectado una mano');
          await text(s.page, 'Volver al inicio').click();
          // Both credits remain: a "false" answer is not charged.
          await credits(s.page, 2);
          const kept = (await stored(s.page)).readings;
          // Only `option` and `answer` are compared. The earlier reading must survive as it was,
          // and the refused one must not join it.
          assert.deepEqual(
            kept.map(({ option, answer }) => ({ option, answer })),
            earlier ? [{ option: 'FINGER', answer: FINGER_ANSWER.toLowerCase() }] : [],
          );
          if (!earlier) {
            assert.equal(await text(s.page, LINK).count(), 0);
            return;
          }
          await openKept(s.page, 'Dedo índice');
          await see(s.page, 'Basado en los detalles de los dedos');
          await see(s.page, 'Dedo índice');
        },
      ),
    );
  }

  // Three ways to be unusable: text that does not parse, JSON with an unknown option, and a known
  // option with no reading in it.
  for (const [key, value] of [
    ['not-json', '{"option":"HAND",'],
    ['unknown-option', JSON.stringify({ option: 'FOOT', answer: 'una lectura', finishedAt: 1 })],
    ['empty-text', JSON.stringify({ option: 'HAND', answer: '', finishedAt: 1 })],
  ]) {
    test(`a corrupt kept reading (${key}) shows no link and breaks nothing`, LIMIT, () =>
      scenario(`corrupt-${key}`, { storage: { lastReading: value } }, async (s) => {
        await s.goto('/');
        await credits(s.page, 2);
        await see(s.page, 'Leer los dedos');
        assert.equal(await text(s.page, LINK).count(), 0);
        await s.goto('/reading');
        await see(s.page, 'Todavía no tienes lecturas guardadas.');
        assert.equal(await text(s.page, 'Análisis completado').count(), 0);
        await text(s.page, 'Volver al inicio').click();

        s.script(completion(FINGER_ANSWER));
        await card(s.page, 'FINGER').click();
        await pickFromLibrary(s.page, HAND_JPEG);
        await see(s.page, 'Dedo índice');
        const { readings, lastReading } = await stored(s.page);
        // The new reading stands alone, so the corrupt value neither blocks keeping it nor turns
        // up beside it.
        assert.deepEqual(
          readings.map(({ option }) => option),
          ['FINGER'],
        );
        assert.equal(lastReading, null);
      }),
    );
  }

  test(
    '"Compartir lectura" copies the finished and the kept reading where there is no share sheet',
    LIMIT,
    () =>
      scenario('share-clipboard', {}, async (s) => {
        await clipboardOnly(s);
        s.script(completion(FINGER_ANSWER));
        await startReading(s, 'FINGER');
        await pickFromLibrary(s.page, HAND_JPEG);
        await see(s.page, 'Dedo índice');
        await shareAndCopy(s, FINGER_TEXT);

        await s.goto('/');
        await openKept(s.page, 'Dedo índice');
        await see(s.page, 'Tu dedo dominante');
        // Empties the clipboard, since the first share left the same text there and would satisfy
        // the check below by itself.
        await s.page.evaluate(() => navigator.clipboard.writeText(''));
        await text(s.page, SHARE).click();
        await see(s.page, 'Lectura copiada');
        await s.shot('copied');
        assert.equal(await clipboard(s.page), FINGER_TEXT);
        assert.deepEqual(s.consoleErrors, []);
      }),
  );

  // `outcome` is "resolve" or the name of the DOMException to throw. AbortError is how a browser
  // reports a dismissed sheet, so it is not logged as a failure.
  for (const [key, outcome, logged] of [
    ['shared', 'resolve', 0],
    ['dismissed', 'AbortError', 0],
    ['failing', 'NotAllowedError', 1],
  ]) {
    test(`a browser share sheet that is ${key}: ${logged} log entry`, LIMIT, () =>
      scenario(
        `share-sheet-${key}`,
        { storage: { lastReading: keptReading('HAND', HAND_ANSWER) } },
        async (s) => {
          // The function is serialised into the page and cannot close over `outcome`, so the value
          // travels as an argument.
          await s.context.addInitScript((result) => {
            window.sharedData = [];
            Navigator.prototype.share = async (data) => {
              // Recorded before the throw, so a failing share can be counted as well.
              window.sharedData.push(data);
              if (result !== 'resolve') throw new DOMException('no', result);
            };
          }, outcome);
          await s.goto('/reading');
          await seeHandReading(s.page);
          await text(s.page, SHARE).click();
          await s.page.waitForFunction(() => window.sharedData.length === 1);
          // The sheet gets the text alone, with no title or link beside it.
          assert.deepEqual(await s.page.evaluate(() => window.sharedData), [{ text: HAND_TEXT }]);
          // The share's outcome is handled before the poll above can see the call.
          if (logged) await waitForLog(s, LOG_ENTRY);
          assert.equal(shareLog(s).length, logged);
          // The shared text names Velmaris in its first line, so finding that word in an entry
          // would mean the reading had leaked into the log.
          assert.ok(shareLog(s).every((entry) => !entry.includes('Velmaris')));
          // A sheet that fails or is dismissed does not fall back to the clipboard.
          assert.equal(await text(s.page, 'Lectura copiada').count(), 0);
          // Only a failure is shown, as the same short note a failed picture share gives.
          if (logged) await see(s.page, SHARE_FAILED);
          else assert.equal(await text(s.page, SHARE_FAILED).count(), 0);
          await see(s.page, 'Análisis completado');
        },
      ),
    );
  }
});
