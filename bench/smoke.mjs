/**
 * `npm run bench -- --smoke` (which `npm test` runs): every step once, each figure still printed,
 * so that a broken benchmark fails the tests. A step takes its counts through `runs`.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** `full` in a benchmark run, one in a smoke run. */
export const runs = (full) => (SMOKE ? 1 : full);
