import { hrtime } from 'node:process';

import { runs, SMOKE } from './smoke.mjs';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The least of several measurements: other work on the machine only ever adds time. */
export const fastest = (measure, count = runs(5)) =>
  Math.min(...Array.from({ length: count }, () => measure()));

/**
 * Microseconds per call, from enough calls to fill about 100 ms after a warm-up (one call in a
 * smoke run).
 */
export function timePerCall(fn, budgetMs = SMOKE ? 0 : 100) {
  fn();
  let calls = 0;
  const start = hrtime.bigint();
  let elapsed = 0n;
  const budget = BigInt(budgetMs) * 1_000_000n;
  do {
    fn();
    calls += 1;
    elapsed = hrtime.bigint() - start;
  } while (elapsed < budget);
  return Number(elapsed) / 1000 / calls;
}
