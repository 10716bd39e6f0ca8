// The Android release bundle: the app's Hermes bytecode against the blank expo-router app of the
// same SDK (bench/blank-router), both exported by the same Expo CLI and Metro in this run. A
// native release loads all of its bytecode file, so its size is what every start maps in.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');

/** Bytes of the one Hermes bundle that `expo export` writes for Android from `project`. */
function hermesBytes(project, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(EXPO, ['export', '--platform', 'android', '--output-dir', outDir], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export --platform android failed in ${project}`);
  }
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}`);
  return statSync(join(dir, bundles[0])).size;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes.toLocaleString('en')} B)`;

const app = hermesBytes(ROOT, join(ROOT, 'dist-bench-android'));
const blank = hermesBytes(
  join(ROOT, 'bench', 'blank-router'),
  join(ROOT, 'dist-bench-android-blank'),
);
console.log('\nAndroid Hermes bundle');
console.log(`   app:                   ${mb(app)}`);
console.log(`   blank expo-router app: ${mb(blank)}`);
console.log(`   ratio app / blank:     ${(app / blank).toFixed(2)}× (goal: at most 1.20×)`);
