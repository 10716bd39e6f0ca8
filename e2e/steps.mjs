import assert from 'node:assert/strict';
import { after, before } from 'node:test';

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

/** A home card, by its accessible name: the texts it shows, from its title to its cost. */
const CARD_NAMES = { HAND: /^Leer la mano .*2 créditos$/, FINGER: /^Leer los dedos .*1 crédito$/ };
export const card = (page, option) => page.getByRole('button', { name: CARD_NAMES[option] });

export async function pickFromLibrary(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: STEP }),
    page.getByRole('button', { name: 'Abrir galería' }).click(),
  ]);
  await chooser.setFiles(file);
}
