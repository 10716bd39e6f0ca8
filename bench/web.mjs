// The web build in chromium: the app's own cost of a reading from the last photo to the drawn
// reading, against the same page sending the same body with a bare fetch, and over a phone's
// uplink against an instant one; the request body against the photos picked; and its cold start
// and the JavaScript it loads before the home is interactive, against the blank expo-router app
// and a plain react-native-web page, both bundled by the same Metro.
import { Buffer } from 'node:buffer';
import { readdir, readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from '../e2e/browser.mjs';
import { API_KEY, exportWeb, openScenario, ROOT, writeFakeCamera } from '../e2e/harness.mjs';
import { completion, startStandIn } from '../testing/stand-in.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { emulateLink, largePhotos, PHONE_LINK, pick, STEP } from './hand-reading.mjs';
import { runs } from './smoke.mjs';
import { median } from './timing.mjs';

const READINGS = runs(Number(process.env.BENCH_READINGS) || 5);
const COLD_STARTS = runs(Number(process.env.BENCH_COLD_STARTS) || 7);
const ANSWER = [
  'Tipo de mano (Primera palma): Fuego',
  'Tipo de mano (Segunda palma): Agua',
  '### Primera palma:',
  '1. **Líneas**: La línea de la vida es larga.',
].join('\n');

/** In the page: the moment of the library pick, and the first frame showing `text`. */
function watchForText(text) {
  window.__bench = { picked: undefined, drawn: undefined };
  document.addEventListener('change', () => (window.__bench.picked = performance.now()), true);
  const observer = new MutationObserver(() => {
    if (!document.body.textContent.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__bench.drawn = performance.now()));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * Milliseconds from the second photo's pick to the drawn reading, with the page on `link` (an
 * instant one unless given), and of a bare fetch of the same body on the instant link.
 */
async function oneReading(suite, files, run, link) {
  const s = await openScenario(suite, `bench-reading-${link ? 'phone' : 'instant'}-${run}`);
  try {
    if (link) await emulateLink(s, link);
    s.script(completion(ANSWER));
    await s.goto('/');
    await s.page.getByText('Créditos restantes: 2', { exact: true }).waitFor(STEP);
    await s.page.getByRole('button', { name: 'Leer la mano, 2 créditos' }).click();
    await pick(s.page, files[0].path);
    await s.page.getByText('Mano derecha (Palma abierta)', { exact: true }).waitFor(STEP);
    await s.page.evaluate(watchForText, 'Análisis completado');
    await pick(s.page, files[1].path);
    await s.page.waitForFunction(() => window.__bench.drawn !== undefined, undefined, STEP);
    const { picked, drawn } = await s.page.evaluate(() => window.__bench);
    const [request] = s.requests();
    const bodyBytes = Buffer.byteLength(request.rawBody);
    if (link) return { app: drawn - picked, bodyBytes };
    const bareFetch = await s.page.evaluate(
      async ({ url, key, body, runs }) => {
        const times = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
            body,
          });
          await response.json();
          times.push(performance.now() - start);
        }
        return Math.min(...times);
      },
      { url: suite.standIn.url + request.path, key: API_KEY, body: request.rawBody, runs: 3 },
    );
    return { app: drawn - picked, bareFetch, bodyBytes };
  } finally {
    await s.close();
  }
}

/**
 * Milliseconds from navigation to the first frame with the home's credits and hand card, and
 * the paths of the scripts that had arrived by then.
 */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(() => {
      const ready = () =>
        document.body?.textContent.includes('Créditos restantes: 2') &&
        document.body.textContent.includes('Leer la mano');
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__interactive = performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__interactive !== undefined, undefined, STEP);
    return page.evaluate(() => ({
      interactive: window.__interactive,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= window.__interactive)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    }));
  } finally {
    await context.close();
  }
}

/** Raw and gzip bytes of each JavaScript file of an export, by its path on the site. */
async function javascriptFiles(dir) {
  const sizes = new Map();
  for (const name of await readdir(dir, { recursive: true })) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(join(dir, name));
    sizes.set(`/${name.split(sep).join('/')}`, { raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  return sizes;
}

const total = (sizes) =>
  sizes.reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), {
    raw: 0,
    gzip: 0,
  });

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const times = (ratio) => `${ratio.toFixed(2)}×`;

const standIn = await startStandIn();
const appDir = join(ROOT, 'dist-bench');
const references = [
  { name: 'blank expo-router app', project: 'blank-router' },
  { name: 'plain page', project: 'plain-page' },
].map((reference) => ({ ...reference, dir: join(ROOT, `dist-bench-${reference.project}`) }));
// One after the other: Metro runs with --clear would share one cache folder.
await exportWeb(appDir, { OPENAI_BASE_URL: standIn.url, OPENAI_API_KEY: API_KEY });
for (const { dir, project } of references) {
  await exportWeb(dir, {}, { project: join(ROOT, 'bench', project) });
}
const [site, ...referenceSites] = await Promise.all(
  [appDir, ...references.map((reference) => reference.dir)].map(startStaticServer),
);
const browser = await launchChromium({ y4mPath: await writeFakeCamera() });
const suite = { browser, site, standIn };

try {
  const files = await largePhotos(browser);
  const readings = [];
  const onPhone = [];
  for (let run = 0; run < READINGS; run++) {
    readings.push(await oneReading(suite, files, run));
    onPhone.push(await oneReading(suite, files, run, PHONE_LINK));
  }
  const app = median(readings.map((r) => r.app));
  const bare = median(readings.map((r) => r.bareFetch));
  const phone = median(onPhone.map((r) => r.app));
  const body = median(readings.map((r) => r.bodyBytes));
  const picked = files.reduce((sum, file) => sum + file.bytes, 0);
  console.log(
    `\n1. Reading with two 4000×3000 photos from the library (${files.map((f) => kb(f.bytes)).join(' and ')}), median of ${READINGS}`,
  );
  console.log(`   last photo to drawn reading:      ${ms(app)}`);
  console.log(`   bare fetch of the same body:      ${ms(bare)}`);
  console.log(`   ratio app / bare fetch:           ${times(app / bare)}`);
  console.log(`   same over 5 Mbit/s up, 60 ms:     ${ms(phone)} (goal: at most 1500 ms)`);
  console.log(`   ratio phone link / instant link:  ${times(phone / app)}`);
  console.log(`   request body:                     ${mb(body)} (goal: at most 0.60 MB)`);
  console.log(`   ratio body / photos picked:       ${times(body / picked)} of ${mb(picked)}`);

  const pages = [
    { name: 'app', dir: appDir, url: `${site.url}/` },
    ...references.map((reference, i) => ({ ...reference, url: `${referenceSites[i].url}/` })),
  ].map((page) => ({ ...page, starts: [], loaded: [] }));
  // Interleaved, so a busy moment on the machine falls on every page alike.
  for (let run = 0; run < COLD_STARTS; run++) {
    for (const page of pages) {
      const { interactive, scripts } = await coldStart(browser, page.url);
      page.starts.push(interactive);
      page.loaded.push(scripts);
    }
  }
  for (const page of pages) {
    const js = await javascriptFiles(page.dir);
    page.start = median(page.starts);
    page.all = total([...js.values()]);
    const before = page.loaded.map((paths) => total(paths.map((path) => js.get(path))));
    page.before = {
      raw: median(before.map((b) => b.raw)),
      gzip: median(before.map((b) => b.gzip)),
    };
  }
  const [appPage, ...referencePages] = pages;
  const width = Math.max(...pages.map((page) => page.name.length)) + 1;
  console.log(
    `\n2. Cold start to the interactive home, median of ${COLD_STARTS}; JavaScript loaded by then (and in the whole export)`,
  );
  for (const page of pages) {
    console.log(
      `   ${`${page.name}:`.padEnd(width)} ${ms(page.start)}, ${kb(page.before.raw)} raw, ${kb(page.before.gzip)} gzip (all: ${kb(page.all.raw)}, ${kb(page.all.gzip)})`,
    );
  }
  for (const reference of referencePages) {
    console.log(
      `   ratio app / ${reference.name}: start ${times(appPage.start / reference.start)}, JavaScript before interactive raw ${times(appPage.before.raw / reference.before.raw)}, gzip ${times(appPage.before.gzip / reference.before.gzip)}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([site.close(), ...referenceSites.map((s) => s.close()), standIn.close()]);
}
