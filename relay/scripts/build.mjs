// Bundles the relay and its reports command into plain JavaScript under dist/, so that they run
// on Node alone: no compiler is loaded at run time, and the app sources they share are inlined.
// Each file is written aside and renamed into place, so that builds started at once (test files
// run in parallel) never leave a half-written file for a relay that is starting.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const RELAY_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Builds dist/main.js and dist/show-reports.js; resolves once they are in place. */
export async function buildRelay() {
  const result = await build({
    absWorkingDir: RELAY_DIR,
    entryPoints: ['src/main.ts', 'src/show-reports.ts'],
    outdir: 'dist',
    bundle: true,
    // The primary of several workers loads the serving code only in its workers.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  const dist = join(RELAY_DIR, 'dist');
  await mkdir(dist, { recursive: true });
  for (const file of result.outputFiles) {
    const aside = `${file.path}.${randomBytes(6).toString('hex')}`;
    await writeFile(aside, file.contents);
    await rename(aside, file.path);
  }
  // Chunks of earlier builds, named by their content, would otherwise pile up.
  const current = new Set(result.outputFiles.map((file) => basename(file.path)));
  for (const name of await readdir(dist)) {
    if (!current.has(name) && name.endsWith('.js')) await rm(join(dist, name), { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildRelay();
