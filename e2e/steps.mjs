// Steps the browser scenarios share: running one, finding what is shown, taking the photos.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import jpeg from 'jpeg-js';

import { openScenario } from './harness.mjs';

export const DATA_URI_PREFIX = 'data:image/jpeg;base64, ';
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

// Screens left behind stay in the page, hidden, so only what is shown counts.
export const text = (page, value) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
export const see = (page, value) =>
  text(page, value).first().waitFor({ state: 'visible', timeout: STEP });
export const gone = (page, value) =>
  text(page, value).first().waitFor({ state: 'hidden', timeout: STEP });
export const credits = (page, count) => see(page, `Créditos restantes: ${count}`);

export const photoThumbnails = (page) =>
  page.locator(`img[src^="${DATA_URI_PREFIX}"]`).filter({ visible: true });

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
const galleryButton = (page) => page.getByRole('button', { name: 'Abrir galería' });

export async function pickFromLibrary(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: STEP }),
    galleryButton(page).click(),
  ]);
  await chooser.setFiles(file);
}

/** From a fresh install's home to the capture screen of one reading. */
export async function startReading(s, option) {
  await s.goto('/');
  await credits(s.page, 2);
  await text(s.page, option === 'HAND' ? 'Leer la mano' : 'Leer los dedos').click();
  await see(
    s.page,
    option === 'HAND' ? 'Mano izquierda (Palma abierta)' : 'Dedo índice de una mano',
  );
}

/** The JPEG bytes of one image part of a request. */
export const imageBytes = (part) => {
  assert.equal(part.type, 'image_url');
  assert.equal(part.image_url.detail, 'low');
  assert.ok(part.image_url.url.startsWith(DATA_URI_PREFIX), 'data URI with its blank');
  const bytes = Buffer.from(part.image_url.url.slice(DATA_URI_PREFIX.length), 'base64');
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8], 'a JPEG');
  return bytes;
};

/** The RGBA pixels of a JPEG, decoded in Node. */
export const decodeJpeg = (bytes) =>
  jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
