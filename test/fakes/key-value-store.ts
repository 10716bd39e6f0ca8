import type { HistoryStore } from '../../src/reading/history';

/**
 * An in-memory store that can be told to fail, or to hold its reads until released (a slow first
 * read), for ledger and screen tests.
 */
export function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const removals: string[] = [];
  const reads: string[] = [];
  let failing = false;
  let held: Promise<void> | null = null;
  const store: HistoryStore = {
    async getItem(key) {
      reads.push(key);
      if (held) await held;
      if (failing) throw new Error('storage unavailable');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failing) throw new Error('storage unavailable');
      writes.push([key, value]);
      data.set(key, value);
    },
    async removeItem(key) {
      if (failing) throw new Error('storage unavailable');
      removals.push(key);
      data.delete(key);
    },
  };
  return {
    store,
    writes,
    removals,
    reads,
    get: (key: string) => data.get(key),
    keys: () => [...data.keys()].sort(),
    fail: (value = true) => {
      failing = value;
    },
    /** Reads wait from now on until the returned release is called. */
    hold: () => {
      let release = () => undefined as void;
      held = new Promise((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
  };
}
