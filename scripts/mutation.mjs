// Mutation testing: StrykerJS changes the code one mutant at a time and counts the mutants that
// some test notices. The app's files run under Jest with per-test coverage, so each mutant runs
// only the tests that reach it; each relay file runs its own node:test files through the command
// runner. Fails when a file scores under its goal.
//
//   node scripts/mutation.mjs                 every mutant again; rewrites test/mutation/*.json
//   node scripts/mutation.mjs --incremental   only mutants in code or tests changed since those files
//   node scripts/mutation.mjs --only=relay/src/admission.ts   one target (app, or a relay file)
//
// MUTATION_CONCURRENCY sets the processes at once, test runners and type checkers together (half
// the cores by default).
//
// The state files are Stryker's incremental reports, a cache: a mutant is tested again whenever
// its code or a test that reaches it differs from what they recorded. A stale or unreadable one
// (another branch merged, a conflict resolved either way, a new Stryker) costs at most the time of
// a full run, never a failure of its own. A change only in code the tests use (a fake, a helper)
// leaves old results standing until the next full run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';

import { Stryker } from '@stryker-mutator/core';

const root = path.resolve(import.meta.dirname, '..');
process.chdir(root);

const APP_GOAL = 90;
const RELAY_GOAL = 85;
const STATE_DIR = 'test/mutation';

/** App files whose tests are Jest's. */
const APP_FILES = [
  'src/credits/credits-state.tsx',
  'src/credits/ledger.ts',
  'src/credits/restore-moment.ts',
  'src/photos/photo-check.ts',
  'src/photos/use-capture.ts',
  'src/reading/answer-decoder.ts',
  'src/reading/format.ts',
  'src/reading/history.ts',
  'src/reading/reading-session.ts',
  'src/reading/use-reading-run.ts',
];

/**
 * Each relay file with the relay test files that exercise it. Files in MEASURED_ONLY are scored
 * and printed but fail nothing yet: their tests are still short of the goal.
 */
const MEASURED_ONLY = new Set(['relay/src/budgets.ts']);
const RELAY_FILES = {
  'relay/src/admission.ts': ['admission', 'refusals', 'relay'],
  'relay/src/budgets.ts': ['budgets', 'refusals', 'relay', 'service-calls'],
  'relay/src/event-stream.ts': ['event-stream'],
};

const flags = new Set(process.argv.slice(2).filter((a) => !a.startsWith('--only=')));
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const incremental = flags.has('--incremental');
const concurrency =
  Number(process.env.MUTATION_CONCURRENCY) || Math.max(2, Math.floor(cpus().length / 2));

const common = {
  concurrency,
  checkers: ['typescript'],
  reporters: ['clear-text', 'progress-append-only', 'html'],
  clearTextReporter: { allowColor: false, logTests: false },
  ignorePatterns: [
    'dist',
    'dist-*',
    '.cache',
    '.expo',
    'e2e/artifacts',
    'store-screenshots',
    'coverage',
    'reports',
  ],
  incremental: true,
  // A full run forgets what the state files say; an incremental one trusts them only for code and
  // tests that are the same as when they were written.
  force: !incremental,
  cleanTempDir: 'always',
  tempDirName: '.stryker-tmp',
};

const slug = (file) => path.basename(file, '.ts');

const targets = [
  {
    name: 'app',
    goal: APP_GOAL,
    options: {
      ...common,
      mutate: APP_FILES,
      testRunner: 'jest',
      jest: {
        projectType: 'custom',
        configFile: 'jest.mutation.config.js',
        enableFindRelatedTests: true,
      },
      coverageAnalysis: 'perTest',
      tsconfigFile: 'tsconfig.json',
      incrementalFile: `${STATE_DIR}/app.json`,
      htmlReporter: { fileName: 'reports/mutation/app.html' },
    },
  },
  ...Object.entries(RELAY_FILES).map(([file, tests]) => {
    const testFiles = tests.map((t) => `test/${t}.test.ts`);
    return {
      name: file,
      goal: RELAY_GOAL,
      // The command runner cannot tell which tests changed, so its state also records what the
      // tests, their helpers and the relay's other files were; any change re-runs the file whole.
      inputs: [
        ...testFiles.map((t) => `relay/${t}`),
        'relay/test/support.ts',
        'testing/stand-in.mjs',
        'testing/relay-process.mjs',
      ],
      options: {
        ...common,
        mutate: [file],
        testRunner: 'command',
        commandRunner: {
          command: `cd relay && node --import tsx --test --test-reporter=dot ${testFiles.join(' ')}`,
        },
        coverageAnalysis: 'off',
        tsconfigFile: 'relay/tsconfig.json',
        incrementalFile: `${STATE_DIR}/relay-${slug(file)}.json`,
        htmlReporter: { fileName: `reports/mutation/relay-${slug(file)}.html` },
      },
    };
  }),
].filter((t) => !only || t.name === only);

if (targets.length === 0) {
  console.error(`No target named ${only}`);
  process.exit(2);
}

const digest = (files) => {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(existsSync(file) ? readFileSync(file) : '');
  return hash.digest('hex');
};

/** A state file that cannot be read (a bad merge, an older format) costs a full run, not a failure. */
function usableState(file) {
  if (!existsSync(file)) return false;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return typeof report.files === 'object' && report.files !== null;
  } catch {
    console.warn(`${file} is unreadable: this target runs whole and writes it again.`);
    rmSync(file);
    return false;
  }
}

const INPUTS_FILE = `${STATE_DIR}/inputs.json`;
const recordedInputs = existsSync(INPUTS_FILE) ? safeJson(INPUTS_FILE) : {};
function safeJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * The state is committed, so it keeps no trace of the machine it ran on: failure messages carry
 * stack traces with absolute paths, and the project root is one. Stryker needs neither to reuse
 * a result.
 */
function scrubState(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  report.projectRoot = '.';
  for (const { mutants = [] } of Object.values(report.files ?? {})) {
    for (const mutant of mutants) delete mutant.statusReason;
  }
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
}

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

mkdirSync(STATE_DIR, { recursive: true });
const rows = [];
const started = Date.now();
for (const target of targets) {
  const options = { ...target.options };
  const inputsDigest = target.inputs && digest(target.inputs);
  if (!usableState(options.incrementalFile)) options.force = true;
  if (inputsDigest && recordedInputs[target.name] !== inputsDigest) options.force = true;

  console.log(
    `\n== mutation: ${target.name}${options.force ? ' (every mutant)' : ' (incremental)'}`,
  );
  const targetStarted = Date.now();
  let results;
  try {
    results = await new Stryker(options).runMutationTest();
  } catch (error) {
    // A state file Stryker cannot use is no reason to fail: test every mutant instead.
    if (options.force) throw error;
    console.warn(`Incremental run failed (${error}); running ${target.name} whole.`);
    results = await new Stryker({ ...options, force: true }).runMutationTest();
  }
  const seconds = Math.round((Date.now() - targetStarted) / 1000);
  scrubState(options.incrementalFile);

  const byFile = new Map();
  for (const result of results) {
    const file = path.relative(root, path.resolve(root, result.fileName));
    const counts = byFile.get(file) ?? { detected: 0, undetected: 0 };
    if (DETECTED.has(result.status)) counts.detected += 1;
    else if (UNDETECTED.has(result.status)) counts.undetected += 1;
    byFile.set(file, counts);
  }
  for (const [file, { detected, undetected }] of byFile) {
    const total = detected + undetected;
    const score = total === 0 ? 100 : (detected / total) * 100;
    const goal = MEASURED_ONLY.has(file) ? undefined : target.goal;
    rows.push({ file, score, survivors: undetected, goal, seconds });
  }
  if (inputsDigest) recordedInputs[target.name] = inputsDigest;
}
if (targets.some((t) => t.inputs)) {
  writeFileSync(INPUTS_FILE, `${JSON.stringify(recordedInputs, null, 2)}\n`);
}

console.log('\n| file | score | survivors | goal |\n|---|---|---|---|');
for (const row of rows) {
  const goal = row.goal === undefined ? 'measured only' : `${row.goal} %`;
  const mark = row.score < row.goal ? ' ✗' : '';
  console.log(`| ${row.file} | ${row.score.toFixed(1)} % | ${row.survivors} | ${goal}${mark} |`);
}
console.log(`\nmutation testing took ${Math.round((Date.now() - started) / 1000)} s`);
const under = rows.filter((row) => row.score < row.goal);
if (under.length > 0) {
  console.error(`\n${under.length} file(s) under their goal.`);
  process.exit(1);
}
