import assert from 'node:assert/strict';

import { openScenario } from './harness.mjs';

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
export const galleryButton = (page) => page.getByRole('button', { name: 'Abrir galería' });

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
