import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './browser.mjs';
import { drawHand, toY4m } from './hand-picture.mjs';
import { startStandIn } from '../testing/stand-in.mjs';
import { startStaticServer } from './static-server.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const HAND_JPEG = join(ROOT, 'e2e', 'fixtures', 'hand.jpg');
export const API_KEY = 'sk-e2e-test-app-key';
/** A phone-sized portrait viewport, the size the app is drawn for. */
export const PHONE = { width: 412, height: 915 };

/**
 * The web export with the settings baked in. --clear because Metro caches the values that
 * app.config.ts reads from the environment; each output folder has a cache of its own, so
 * builds running side by side never read each other's settings.
 */
export function exportWeb(outputDir, env, { project = ROOT } = {}) {
  const cache = join(ROOT, 'node_modules', '.cache', 'metro', basename(outputDir));
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
      {
        cwd: project,
        env: { ...process.env, CI: '1', EXPO_METRO_CACHE_OUTPUT_DIR: cache, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

/** The fake camera's picture, written where chromium can read it. */
export async function writeFakeCamera(picture = drawHand(640, 480)) {
  const path = join(tmpdir(), `velmaris-hand-${process.pid}.y4m`);
  await writeFile(path, toY4m(picture));
  return path;
}

/**
 * Stand-in, build, static server and browser: everything the scenarios share. A suite in a file
 * of its own needs an `outputDir` of its own; `env` adds build settings; `camera` is the RGB
 * picture the fake camera plays. A script that is no test passes `artifacts: false` to leave the
 * suite's screenshots alone.
 */
export async function startSuite({
  outputDir = 'dist-e2e',
  env = {},
  artifacts = true,
  camera,
} = {}) {
  if (artifacts) await mkdir(ARTIFACTS, { recursive: true });
  const standIn = await startStandIn();
  let site;
  let browser;
  try {
    const [, y4mPath] = await Promise.all([
      exportWeb(outputDir, { OPENAI_BASE_URL: standIn.url, OPENAI_API_KEY: API_KEY, ...env }),
      writeFakeCamera(camera),
    ]);
    site = await startStaticServer(join(ROOT, outputDir));
    browser = await launchChromium({ y4mPath });
  } catch (error) {
    // A server left listening would keep the test process alive after the failure.
    await Promise.allSettled([standIn.close(), site?.close()]);
    throw error;
  }
  return {
    standIn,
    site,
    browser,
    async close() {
      await Promise.allSettled([browser.close(), site.close(), standIn.close()]);
    },
  };
}

const LOOPBACK = /^(?:https?|wss?):\/\/127\.0\.0\.1(?::\d+)?\//;
const LOCAL_SCHEMES = /^(?:data|blob|about):/;

/**
 * A fresh browser context for one scenario, marked for the stand-in, in the phone's light theme or
 * `colorScheme: 'dark'`, with the page's console
 * errors, uncaught exceptions and every URL it asks for kept for the checks.
 */
export async function openScenario(
  suite,
  key,
  {
    storage,
    viewport = PHONE,
    deviceScaleFactor = 1,
    permissions = ['camera'],
    colorScheme = 'light',
  } = {},
) {
  const userAgent = `${await suite.browser.version()} Mobile velmaris-e2e/${key}`;
  const context = await suite.browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile: false,
    userAgent,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    permissions,
    colorScheme,
  });
  if (storage) {
    // Seeded once per tab, before the app's first read; later loads see what the app wrote.
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('velmaris-e2e-seeded')) return;
      sessionStorage.setItem('velmaris-e2e-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const consoleErrors = [];
  const pageErrors = [];
  const urls = [];
  context.on('request', (request) => urls.push(request.url()));
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error));
  let shots = 0;
  return {
    key,
    page,
    context,
    consoleErrors,
    pageErrors,
    urls,
    requests: () => suite.standIn.requests(key),
    waitForRequests: (count) => suite.standIn.waitForRequests(key, count),
    script: (...replies) => suite.standIn.script(key, ...replies),
    goto: (path = '/') => page.goto(suite.site.url + path),
    async shot(name) {
      shots += 1;
      await page.screenshot({
        path: join(ARTIFACTS, `${key}-${String(shots).padStart(2, '0')}-${name}.png`),
      });
    },
    /** URLs that went anywhere but this machine's loopback address. */
    foreignRequests: () => urls.filter((url) => !LOOPBACK.test(url) && !LOCAL_SCHEMES.test(url)),
    close: () => context.close(),
  };
}
