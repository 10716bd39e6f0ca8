// The web build in chromium: the app's own cost of a reading from the last photo to the drawn
// reading, against the same page sending the same body with a bare fetch; and its cold start
// and JavaScript size, against a plain react-native-web page bundled by the same Metro.
import { Buffer } from 'node:buffer';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** Milliseconds from navigation to the first frame with the home's credits and hand card. */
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
    return page.evaluate(() => window.__interactive);
  } finally {
    await context.close();
  }
}

async function javascriptSize(dir) {
  let raw = 0;
  let gzip = 0;
  const walk = async (folder) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.js')) {
        const bytes = await readFile(path);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
    }
  };
  await walk(dir);
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const times = (ratio) => `${ratio.toFixed(2)}×`;

const standIn = await startStandIn();
const appDir = join(ROOT, 'dist-bench');
const plainDir = join(ROOT, 'dist-bench-plain');
// One after the other: two Metro runs with --clear would share one cache folder.
await exportWeb(appDir, { OPENAI_BASE_URL: standIn.url, OPENAI_API_KEY: API_KEY });
await exportWeb(plainDir, {}, { project: join(ROOT, 'bench', 'plain-page') });
const [site, plainSite] = await Promise.all([
  startStaticServer(appDir),
  startStaticServer(plainDir),
]);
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

  const appStarts = [];
  const plainStarts = [];
  for (let run = 0; run < COLD_STARTS; run++) {
    appStarts.push(await coldStart(browser, `${site.url}/`));
    plainStarts.push(await coldStart(browser, `${plainSite.url}/`));
  }
  const [appJs, plainJs] = await Promise.all([
    javascriptSize(join(appDir, '_expo')),
    javascriptSize(join(plainDir, '_expo')),
  ]);
  const appStart = median(appStarts);
  const plainStart = median(plainStarts);
  console.log(`\n2. Cold start to the interactive home, median of ${COLD_STARTS}`);
  console.log(
    `   app:        ${ms(appStart)}, JavaScript ${kb(appJs.raw)} raw, ${kb(appJs.gzip)} gzip`,
  );
  console.log(
    `   plain page: ${ms(plainStart)}, JavaScript ${kb(plainJs.raw)} raw, ${kb(plainJs.gzip)} gzip`,
  );
  console.log(
    `   ratio app / plain page: start ${times(appStart / plainStart)}, raw ${times(appJs.raw / plainJs.raw)}, gzip ${times(appJs.gzip / plainJs.gzip)}`,
  );
} finally {
  await browser.close();
  await Promise.all([site.close(), plainSite.close(), standIn.close()]);
}
