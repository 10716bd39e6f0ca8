import { hrtime } from 'node:process';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The least of several measurements: other work on the machine only ever adds time. */
export const fastest = (measure, runs = 5) =>
  Math.min(...Array.from({ length: runs }, () => measure()));

/** Microseconds per call, from enough calls to fill about 100 ms after a warm-up. */
export function timePerCall(fn, budgetMs = 100) {
  fn();
  let calls = 0;
  const start = hrtime.bigint();
  let elapsed = 0n;
  const budget = BigInt(budgetMs) * 1_000_000n;
  while (elapsed < budget) {
    fn();
    calls += 1;
    elapsed = hrtime.bigint() - start;
  }
  return Number(elapsed) / 1000 / calls;
}
