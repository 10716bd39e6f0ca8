import type { KeyValueStore } from '../src/credits/ledger';

/** An in-memory store that can be told to fail, for ledger and screen tests. */
export function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let failing = false;
  const store: KeyValueStore = {
    async getItem(key) {
      if (failing) throw new Error('storage unavailable');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failing) throw new Error('storage unavailable');
      writes.push([key, value]);
      data.set(key, value);
    },
  };
  return {
    store,
    writes,
    get: (key: string) => data.get(key),
    fail: (value = true) => {
      failing = value;
    },
  };
}
