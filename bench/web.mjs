// The web build in chromium: the app's own cost of a reading from the last photo to the drawn
// reading, against the same page sending the same body with a bare fetch; and its cold start
// and the JavaScript it loads before the home is interactive, against the blank expo-router app
// and a plain react-native-web page, both bundled by the same Metro.
import { Buffer } from 'node:buffer';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from '../e2e/browser.mjs';
import { drawHand } from '../e2e/hand-picture.mjs';
import { API_KEY, exportWeb, openScenario, ROOT, writeFakeCamera } from '../e2e/harness.mjs';
import { completion, startStandIn } from '../e2e/stand-in.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { median } from './timing.mjs';

const READINGS = Number(process.env.BENCH_READINGS) || 5;
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS) || 7;
const STEP = { timeout: 60_000 };
const ANSWER = [
  'Tipo de mano (Primera palma): Fuego',
  'Tipo de mano (Segunda palma): Agua',
  '### Primera palma:',
  '1. **Líneas**: La línea de la vida es larga.',
].join('\n');

/** Two 4000 × 3000 JPEGs of the drawn hand with sensor-like grain, as a phone's library has. */
async function largePhotos(browser) {
  const hand = drawHand(800, 600);
  const page = await browser.newPage();
  try {
    const files = [];
    for (const [index, seed] of [7, 11].entries()) {
      const base64 = await page.evaluate(
        async ({ width, height, rgb, seed }) => {
          const bytes = Uint8Array.from(atob(rgb), (c) => c.charCodeAt(0));
          const small = new ImageData(width, height);
          for (let i = 0, j = 0; i < bytes.length; i += 3, j += 4) {
            small.data.set([bytes[i], bytes[i + 1], bytes[i + 2], 255], j);
          }
          const source = new OffscreenCanvas(width, height);
          source.getContext('2d').putImageData(small, 0, 0);
          const canvas = new OffscreenCanvas(4000, 3000);
          const context = canvas.getContext('2d');
          context.drawImage(source, 0, 0, 4000, 3000);
          const image = context.getImageData(0, 0, 4000, 3000);
          let state = seed;
          for (let i = 0; i < image.data.length; i += 4) {
            state = (state * 1103515245 + 12345) & 0x7fffffff;
            const grain = ((state >> 16) % 13) - 6;
            image.data[i] += grain;
            image.data[i + 1] += grain;
            image.data[i + 2] += grain;
          }
          context.putImageData(image, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
          const out = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < out.length; i += 0x8000) {
            text += String.fromCharCode(...out.subarray(i, i + 0x8000));
          }
          return btoa(text);
        },
        {
          width: hand.width,
          height: hand.height,
          rgb: Buffer.from(hand.rgb).toString('base64'),
          seed,
        },
      );
      const path = join(tmpdir(), `velmaris-bench-${process.pid}-${index}.jpg`);
      await writeFile(path, Buffer.from(base64, 'base64'));
      files.push(path);
    }
    return files;
  } finally {
    await page.close();
  }
}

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

async function pick(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', STEP),
    page.getByRole('button', { name: 'Abrir galería' }).click(),
  ]);
  await chooser.setFiles(file);
}

/** Milliseconds from the second photo's pick to the drawn reading, and of the bare fetch. */
async function oneReading(suite, files, run) {
  const s = await openScenario(suite, `bench-reading-${run}`);
  try {
    s.script(completion(ANSWER));
    await s.goto('/');
    await s.page.getByText('Créditos restantes: 2', { exact: true }).waitFor(STEP);
    await s.page.getByText('Leer la mano', { exact: true }).click();
    await pick(s.page, files[0]);
    await s.page.getByText('Mano derecha (Palma abierta)', { exact: true }).waitFor(STEP);
    await s.page.evaluate(watchForText, 'Análisis completado');
    await pick(s.page, files[1]);
    await s.page.waitForFunction(() => window.__bench.drawn !== undefined, undefined, STEP);
    const { picked, drawn } = await s.page.evaluate(() => window.__bench);
    const [request] = s.requests();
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
    return { app: drawn - picked, bareFetch, bodyBytes: Buffer.byteLength(request.rawBody) };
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
  const sizes = await Promise.all(files.map(async (file) => (await stat(file)).size));
  const readings = [];
  for (let run = 0; run < READINGS; run++) readings.push(await oneReading(suite, files, run));
  const app = median(readings.map((r) => r.app));
  const bare = median(readings.map((r) => r.bareFetch));
  console.log(
    `\n1. Reading with two 4000×3000 photos from the library (${sizes.map(kb).join(' and ')}; request body ${kb(readings[0].bodyBytes)}), median of ${READINGS}`,
  );
  console.log(`   last photo to drawn reading: ${ms(app)}`);
  console.log(`   bare fetch of the same body:  ${ms(bare)}`);
  console.log(`   ratio app / bare fetch:       ${times(app / bare)}`);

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
