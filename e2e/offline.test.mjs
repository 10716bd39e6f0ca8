/*
 * Checks the capture screen when the connection drops: a dialog comes up, the photos stay, and
 * nothing is sent or charged until the browser is online again. `shootOffline` proves the first
 * half, and `goesOn`, called directly or through `retryOnline`, proves that one request and one
 * charge follow. Answers are scripted before the reading starts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { completion } from '../testing/stand-in.mjs';
import {
  browserSuite,
  CONCURRENCY,
  credits,
  gone,
  LIMIT,
  photoThumbnails,
  previewPlaying,
  see,
  shutter,
  startReading,
  storedKeys,
  text,
} from './steps.mjs';

const TITLE = 'Sin conexión a internet';
const BODY = 'Conéctate para hacer la lectura. Tus fotos se mantienen.';
/**
 * The keys stay unset until a first charge, even while the page shows 2 credits.
 */
const NOTHING_STORED = { nextReset: null, results: null };

// Its own export, so this file can build while the other browser suites build theirs.
const run = browserSuite({ outputDir: 'dist-e2e-offline' });
const { scenario } = run;

/** What an offline page tried to send to the service: nothing may even be attempted. */
const attemptsToService = (s) => s.urls.filter((url) => url.startsWith(run.suite.standIn.url));

/** The shutter pressed offline: the dialog is up, and nothing was charged, sent or tried. */
async function shootOffline(s) {
  await s.context.setOffline(true);
  await shutter(s.page).click();
  await see(s.page, TITLE);
  await see(s.page, BODY);
  await credits(s.page, 2);
  assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
  // Looks at the addresses the page asked for, so a request that failed for lack of a connection
  // counts too.
  assert.deepEqual(attemptsToService(s), []);
  assert.equal(s.requests().length, 0);
}

/** Back online, "Reintentar" goes on with the reading. */
async function retryOnline(s, expected) {
  await s.context.setOffline(false);
  await text(s.page, 'Reintentar').click();
  await goesOn(s, expected);
}

/** The reading goes on: one request, one charge, the reading drawn. */
async function goesOn(s, { results, parts }) {
  const [request] = await s.waitForRequests(1);
  // Each photo adds one part: 5 with the finger reading's single photo, 6 with the two of a hand
  // reading.
  assert.equal(request.body.messages[0].content.length, parts);
  await see(s.page, 'Análisis completado');
  await credits(s.page, results);
  // Compared strictly with what storage holds, so `results` has to be a string such as '1'.
  assert.equal((await storedKeys(s.page)).results, results);
  // Counted again once the reading is drawn, to catch a second request sent in the meantime.
  assert.equal(s.requests().length, 1);
}

describe('the capture screen without a connection', { concurrency: CONCURRENCY }, () => {
  test('a finger reading offline at the shutter waits for "Reintentar" online', LIMIT, () =>
    scenario('offline-finger', {}, async (s) => {
      s.script(completion(FINGER_ANSWER));
      await startReading(s, 'FINGER');
      await previewPlaying(s.page);
      await shootOffline(s);
      assert.equal(await photoThumbnails(s.page).count(), 1);
      await s.shot('dialog');

      await retryOnline(s, { results: '1', parts: 5 });
      await see(s.page, 'Dedo índice');
    }),
  );

  test('a hand reading offline for the second photo keeps both under the dialog', LIMIT, () =>
    scenario('offline-hand', {}, async (s) => {
      s.script(completion(HAND_ANSWER));
      await startReading(s, 'HAND');
      await previewPlaying(s.page);
      await shutter(s.page).click();
      await see(s.page, 'Mano derecha (Palma abierta)');
      // The first photo was taken online, but a hand reading needs two, so nothing has been sent
      // yet.
      await shootOffline(s);
      assert.equal(await photoThumbnails(s.page).count(), 2);

      await retryOnline(s, { results: '0', parts: 6 });
      await see(s.page, 'Basado en los detalles de ambas manos');
    }),
  );

  test('closed, then online, the next photo goes on as before', LIMIT, () =>
    scenario('offline-closed', {}, async (s) => {
      s.script(completion(FINGER_ANSWER));
      await startReading(s, 'FINGER');
      await previewPlaying(s.page);
      await shootOffline(s);
      await text(s.page, '✖').click();
      await gone(s.page, TITLE);
      // Closing the dialog keeps the photo taken offline.
      assert.equal(await photoThumbnails(s.page).count(), 1);

      await s.context.setOffline(false);
      await shutter(s.page).click();
      // Still 5 parts, as for a single photo, although the shutter has now been pressed twice.
      await goesOn(s, { results: '1', parts: 5 });
      assert.equal(await text(s.page, TITLE).count(), 0);
    }),
  );
});
