/*
 * Clones the repository into a temporary folder, starts it with `npm start` and no API key, and
 * walks a browser through a hand reading and a report on it. The server's output is gathered
 * throughout, both to check what the terminal says and to explain a failure. Cleanup runs in a
 * fixed order whatever the outcome: browser, server, then the folder the server runs in.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { HAND_SAMPLE } from '../scripts/demo-readings.mjs';
import { AI_NOTICE } from '../src/reading/ai-notice.ts';
import { launchChromium } from './browser.mjs';
import { ARTIFACTS, HAND_JPEG, PHONE, ROOT, writeFakeCamera } from './harness.mjs';
import { CARD_NAMES, credits, pickFromLibrary, see, STEP } from './steps.mjs';
import { fetchWhenUp, freePort } from '../testing/dev-server.mjs';

const BANNER = 'Modo de demostración: lecturas de ejemplo';
// The dev server bundles on the first request, from a cold cache.
const SERVED_WITHIN_MS = 240_000;

// The time allowed is that of a slow first bundle plus two minutes for the steps in the browser.
test(
  '`npm start` on a fresh clone with no key gives a full sample reading, with the banner',
  { timeout: SERVED_WITHIN_MS + 120_000 },
  async () => {
    const clone = await mkdtemp(join(tmpdir(), 'velmaris-demo-'));
    // Declared outside the try so that the cleanup can tell how far the test got; either may still
    // be undefined there.
    let child;
    let browser;
    let output = '';
    try {
      // A clone holds only committed files, so uncommitted changes in the working tree are not
      // tested here.
      const cloned = spawnSync('git', ['clone', '--quiet', ROOT, clone], { encoding: 'utf8' });
      assert.equal(cloned.status, 0, cloned.stderr);
      // The installed packages, as `npm ci` would have put them there.
      await symlink(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');
      const [port, demoPort] = [await freePort(), await freePort()];
      const env = { ...process.env, CI: '1', VELMARIS_DEMO_PORT: String(demoPort) };
      // Removed from the copy only, so a key set in the developer's shell cannot turn demo mode
      // off, and process.env stays as it was.
      delete env.OPENAI_API_KEY;
      delete env.OPENAI_BASE_URL;
      // detached makes npm the leader of a new process group, which the cleanup relies on to
      // signal its descendants too.
      child = spawn('npm', ['start', '--', '--port', String(port)], {
        cwd: clone,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const origin = `http://127.0.0.1:${port}`;
      await fetchWhenUp(`${origin}/`, Date.now() + SERVED_WITHIN_MS);
      assert.match(output, /Demo mode: OPENAI_API_KEY is not set/);
      assert.ok(output.includes(`http://127.0.0.1:${demoPort}`), 'the terminal names the service');

      browser = await launchChromium({ y4mPath: await writeFakeCamera() });
      const page = await browser.newPage({
        viewport: PHONE,
        locale: 'es-ES',
        permissions: ['camera'],
      });
      const errors = [];
      // Uncaught page errors are collected rather than thrown, and the last assertion requires
      // that there were none.
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${origin}/`, { timeout: SERVED_WITHIN_MS });
      await credits(page, 2);
      await see(page, BANNER);
      await page.getByRole('button', { name: CARD_NAMES.HAND, exact: true }).click();
      await see(page, 'Mano izquierda (Palma abierta)');
      await see(page, BANNER);
      await pickFromLibrary(page, HAND_JPEG);
      await see(page, 'Mano derecha (Palma abierta)');
      await pickFromLibrary(page, HAND_JPEG);
      await see(page, 'Mano de Fuego');
      await see(page, BANNER);
      await mkdir(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'demo-01-writing.png') });
      // Waiting for the sample's final line shows that the text was written to its end. Playwright
      // ignores case when matching a plain string, so the lowercase form still matches.
      const last = HAND_SAMPLE.split('\n').at(-1).toLowerCase();
      await page.getByText(last).waitFor({ timeout: 60_000 });
      await page.getByText(AI_NOTICE).waitFor({ timeout: STEP });
      await credits(page, 0);
      // The sample service takes the report; the app says that demo mode sends none on.
      await page.getByRole('button', { name: 'Reportar esta lectura' }).click();
      await page.getByRole('radio', { name: 'Sin sentido o errónea' }).click();
      await page.getByRole('button', { name: 'Enviar', exact: true }).click();
      await see(page, 'Gracias. En el modo de demostración los reportes no se envían.');
      await page.screenshot({ path: join(ARTIFACTS, 'demo-02-report-thanks.png') });
      assert.deepEqual(errors, []);
    } catch (error) {
      // Extends the original error, so its stack and type survive alongside the server's output.
      error.message += `\n--- npm start said:\n${output}`;
      throw error;
    } finally {
      await browser?.close();
      // exitCode is null while npm is still running. The exit listener is attached before the
      // signal is sent so that the event cannot be missed, and the negative pid addresses the
      // whole group.
      if (child?.exitCode === null) {
        const exited = once(child, 'exit');
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      // Removes the node_modules link itself, not the packages it points to.
      await rm(clone, { recursive: true, force: true });
    }
  },
);
