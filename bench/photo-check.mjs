// The photo check's time per photo: in Chromium, the app's intake and check (bundled by the same
// Metro as the web build, bench/photo-check-page) against the intake's own decode and JPEG of the
// same photo; in Node, the check's decoder and scores on the samples Chromium made, with the JIT
// on and off (`node --jitless`, which runs JavaScript as Hermes does, by interpreting it), against
// one pass over the same pixels and against the decoder not chosen. The goal is at most 150 ms
// per photo on a phone, estimated from the figure with the JIT off.
import { Buffer } from 'node:buffer';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import ts from 'typescript';

import { launchChromium } from '../e2e/browser.mjs';
import { exportWeb, ROOT } from '../e2e/harness.mjs';
import { drawPhoto } from '../e2e/library-photos.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { importTs } from './load-ts.mjs';
import { runs } from './smoke.mjs';
import { median } from './timing.mjs';

const { SAMPLE_REGION, SAMPLE_SIDE } = await importTs(
  join(ROOT, 'src', 'photos', 'photo-check.ts'),
);

const PHOTOS = runs(Number(process.env.BENCH_CHECK_PHOTOS) || 7);
// A mid-range phone's core runs an interpreter about three times slower than this machine's
// runs Node with the JIT off: an assumption, not a measurement, until a phone is at hand.
const PHONE_FACTOR = 3;
const GOAL_MS = 150;

const ms = (value) => `${value.toFixed(1)} ms`;
const times = (ratio) => `${ratio.toFixed(2)}×`;

// Inside node_modules, so that the modules' own imports (upng-js) resolve from there.
const MODULES = join(ROOT, 'node_modules', '.cache', 'velmaris-photo-check');

/** The check's modules as JavaScript, for a Node whose JIT is off. */
async function transpileCheck() {
  await mkdir(MODULES, { recursive: true });
  for (const name of ['photo-check', 'png-decode']) {
    const source = await readFile(join(ROOT, 'src', 'photos', `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    await writeFile(join(MODULES, `${name}.mjs`), outputText);
  }
}

/** The Node figures of `nodeArgs` (none, or --jitless) on the samples and photos in `files`. */
async function nodeFigures(nodeArgs, files) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...nodeArgs, join(ROOT, 'bench', 'photo-check-node.mjs')],
    {
      env: {
        ...process.env,
        CHECK_MODULES: MODULES,
        CHECK_SAMPLES: JSON.stringify(files.samples),
        CHECK_PHOTOS: JSON.stringify(files.photos),
      },
    },
  );
  return JSON.parse(stdout);
}

const dir = join(ROOT, 'dist-bench-photo-check-page');
await exportWeb(dir, {}, { project: join(ROOT, 'bench', 'photo-check-page') });
const site = await startStaticServer(dir);
const browser = await launchChromium();
const folder = await mkdtemp(join(tmpdir(), 'velmaris-check-bench-'));
try {
  // 12 MP library photos with sensor-like grain, each with grain of its own.
  const photos = [];
  for (let i = 0; i < PHOTOS; i++) {
    photos.push(await drawPhoto(browser, { width: 4000, height: 3000, grain: 6, seed: 7 + i }));
  }
  const page = await browser.newPage();
  const errors = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Photo check skipped')) errors.push(message.text());
  });
  await page.goto(`${site.url}/`);
  await page.waitForFunction(() => typeof window.checkPhotos === 'function');
  const results = await page.evaluate(
    (list) => window.checkPhotos(list),
    photos.map((photo) => photo.toString('base64')),
  );
  // A check that could not run would time nothing but its failure.
  const unchecked = results.filter((result) => result.kind === 'unchecked');
  if (unchecked.length || errors.length) {
    throw new Error(`the check did not run: ${errors.join('; ') || 'unchecked'}`);
  }

  const files = { samples: [], photos: [] };
  for (const [i, { sample, photo }] of results.entries()) {
    files.samples.push(join(folder, `sample-${i}.png`));
    files.photos.push(join(folder, `photo-${i}.jpg`));
    await writeFile(files.samples.at(-1), Buffer.from(sample, 'base64'));
    await writeFile(files.photos.at(-1), Buffer.from(photo, 'base64'));
  }
  await transpileCheck();
  const jit = await nodeFigures([], files);
  const jitless = await nodeFigures(['--jitless'], files);

  const web = {
    check: median(results.map((r) => r.checkMs)),
    intake: median(results.map((r) => r.intakeMs)),
    decodeAndScore: median(results.map((r) => r.decodeAndScoreMs)),
  };
  const phone = jitless.check * PHONE_FACTOR;
  const row = (label, value) => console.log(`   ${label.padEnd(52)} ${value}`);
  console.log(
    `\n4. Photo check per photo, 4000×3000 library JPEGs, median of ${PHOTOS}; the sample is the centre ${SAMPLE_REGION} px of the intake's 1024 × 768 JPEG, scaled to ${SAMPLE_SIDE} px, as PNG`,
  );
  row('Chromium, sample made, read, decoded and scored:', ms(web.check));
  row("Chromium, the intake's own decode and JPEG:", ms(web.intake));
  row('ratio check / intake:', times(web.check / web.intake));
  row('Chromium, decode and scores alone:', ms(web.decodeAndScore));
  for (const [name, figures] of [
    ['Node', jit],
    ['Node --jitless', jitless],
  ]) {
    row(`${name}, decode and scores:`, `${ms(figures.check)} (decode ${ms(figures.decode)})`);
    row(
      `  ratio to one pass over the pixels (${ms(figures.floor)}):`,
      times(figures.check / figures.floor),
    );
    row(
      `  ratio to jpeg-js on the whole photo (${ms(figures.jpegPhoto)}):`,
      times(figures.check / figures.jpegPhoto),
    );
    row(
      `  ratio to jpeg-js on the sample as JPEG (${ms(figures.jpegSample)}):`,
      times(figures.check / figures.jpegSample),
    );
  }
  row('ratio JIT off / JIT on:', times(jitless.check / jit.check));
  row(`phone estimate (JIT off × ${PHONE_FACTOR}):`, `${ms(phone)} (goal: at most ${GOAL_MS} ms)`);
} finally {
  await browser.close();
  await site.close();
  await rm(folder, { recursive: true, force: true });
}
