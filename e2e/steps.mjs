// To add a browser scenario: in the file whose screens it covers, `test(name, LIMIT, () =>
// scenario(key, options, async (s) => { ... }))`, with the `scenario` that `browserSuite(...)`
// returns. `key` is unique across the suite: it names the scenario's screenshots and its script
// and log in the stand-in. `options` may seed `storage` or set `viewport`, `deviceScaleFactor`
// and `permissions` (see openScenario). Answers come from answers.mjs, steps from here.
// A new file is worth it only for a build of its own (other build settings, another fake camera)
// or a group of scenarios long enough to run beside the others: each file costs its own Metro
// web export, and the suite runs three files at a time.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before } from 'node:test';

import jpeg from 'jpeg-js';

import { PHOTO_DATA_URI_PREFIX } from '../src/reading/contract.ts';
import { openScenario, startSuite } from './harness.mjs';

// Scenarios share the browser and the servers but each has its own context; the stand-in tells
// their requests apart by the marker in the user agent.
export const CONCURRENCY = Number(process.env.E2E_CONCURRENCY) || 6;
/** How long one step may wait, and one scenario may take. */
export const STEP = 20_000;
export const LIMIT = { timeout: 120_000 };

/** Opens a scenario, runs it, then checks what every scenario must leave true. */
export async function runScenario(suite, key, options, body) {
  const s = await openScenario(suite, key, options);
  try {
    await body(s);
    assert.deepEqual(s.pageErrors.map(String), [], 'uncaught exceptions in the page');
    assert.deepEqual(s.foreignRequests(), [], 'requests that left 127.0.0.1');
  } catch (error) {
    await s.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await s.close();
  }
}

/**
 * Starts the suite (stand-in, build, server, browser) before this file's tests and closes it
 * after them. `suite` is there once the tests run; `scenario` runs one on it.
 */
export function browserSuite(options) {
  const file = {
    suite: undefined,
    scenario: (key, scenarioOptions, body) => runScenario(file.suite, key, scenarioOptions, body),
  };
  before(
    async () => {
      file.suite = await startSuite(options);
    },
    { timeout: 240_000 },
  );
  after(async () => {
    await file.suite?.close();
  });
  return file;
}

// Screens left behind stay in the page, hidden, so only what is shown counts.
export const text = (page, value) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
export const see = (page, value) =>
  text(page, value).first().waitFor({ state: 'visible', timeout: STEP });
export const gone = (page, value) =>
  text(page, value).first().waitFor({ state: 'hidden', timeout: STEP });
export const credits = (page, count) => see(page, `Créditos restantes: ${count}`);

/** The stored values of `names`, the credits' two unless told. */
export const CREDIT_KEYS = ['nextReset', 'results'];
export const storedKeys = (page, names = CREDIT_KEYS) =>
  page.evaluate(
    (names) => Object.fromEntries(names.map((name) => [name, localStorage.getItem(name)])),
    names,
  );

/** The kept readings as the app stored them, newest first, each with its id. */
export const storedReadings = (page) =>
  page.evaluate(() =>
    JSON.parse(localStorage.getItem('readings') ?? '[]').map((id) => ({
      id,
      ...JSON.parse(localStorage.getItem(`reading:${id}`)),
    })),
  );

/** The row of the list that names `name`, a link to the reading. */
export const readingRow = (page, name) =>
  page.getByRole('link', { name: new RegExp(`^${name}`) }).filter({ visible: true });

/** A kept reading as the app stores it, finished a minute ago. */
export const keptReading = (option, answer) =>
  JSON.stringify({ option, answer: answer.toLowerCase(), finishedAt: Date.now() - 60_000 });

export const photoThumbnails = (page) =>
  page.locator(`img[src^="${PHOTO_DATA_URI_PREFIX}"]`).filter({ visible: true });

/** Resolves once the capture screen's live preview shows frames of the fake camera. */
export function previewPlaying(page) {
  return page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].some(
        (video) => !video.paused && video.readyState >= 2 && video.videoWidth > 0,
      ),
    undefined,
    { timeout: STEP },
  );
}

export const shutter = (page) => page.getByRole('button', { name: 'Tomar foto' });

/** A home card, by its accessible name: its title and its cost. */
export const CARD_NAMES = { HAND: 'Leer la mano, 2 créditos', FINGER: 'Leer los dedos, 1 crédito' };
export const card = (page, option) =>
  page.getByRole('button', { name: CARD_NAMES[option], exact: true });

/** Picks `file` in the chooser that `button` opens: the capture screen's, or the panel's. */
export async function pickFromLibrary(page, file, button = 'Abrir galería') {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: STEP }),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

/** From a fresh install's home to the capture screen of one reading. */
export async function startReading(s, option) {
  await s.goto('/');
  await credits(s.page, 2);
  await card(s.page, option).click();
  await see(
    s.page,
    option === 'HAND' ? 'Mano izquierda (Palma abierta)' : 'Dedo índice de una mano',
  );
}

/** Waits for a log entry that starts with `prefix` to reach the console. */
export async function waitForLog(s, prefix) {
  if (s.consoleErrors.some((entry) => entry.startsWith(prefix))) return;
  await s.page.waitForEvent('console', {
    predicate: (message) => message.type() === 'error' && message.text().startsWith(prefix),
    timeout: STEP,
  });
}

/** The JPEG bytes of one image part of a request. */
export const imageBytes = (part) => {
  assert.equal(part.type, 'image_url');
  assert.equal(part.image_url.detail, 'low');
  assert.ok(part.image_url.url.startsWith(PHOTO_DATA_URI_PREFIX), 'data URI with its blank');
  const bytes = Buffer.from(part.image_url.url.slice(PHOTO_DATA_URI_PREFIX.length), 'base64');
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8], 'a JPEG');
  return bytes;
};

/** The RGBA pixels of a JPEG, decoded in Node. */
export const decodeJpeg = (bytes) =>
  jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
