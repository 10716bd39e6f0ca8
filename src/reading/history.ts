import type { KeyValueStore } from '../credits/ledger';
import { isReadingOption } from '../credits/options';
import { isRealAnswer, LAST_READING_KEY, parseKeptReading, type KeptReading } from './kept-reading';

/** The ids of the kept readings, newest first, as a JSON array. */
export const HISTORY_INDEX_KEY = 'readings';
export const MAX_READINGS = 30;
export const readingKey = (id: string) => `reading:${id}`;

/** A kept reading with the id of its own key; the id is also its address, /lecturas/<id>. */
export type SavedReading = KeptReading & { id: string };

export type HistoryStore = KeyValueStore & { removeItem(key: string): Promise<void> };

export type ReadingHistory = {
  /** Every readable reading, newest first; the first call moves in the reading kept before. */
  list(): Promise<SavedReading[]>;
  /** Keeps a real answer as the newest reading, finished at `at`; anything else keeps nothing. */
  add(option: string | undefined, answer: string, at: Date): Promise<SavedReading[]>;
  remove(id: string): Promise<SavedReading[]>;
  clear(): Promise<SavedReading[]>;
};

const ID = /^\d{1,16}$/;

// Stryker disable ArrayDeclaration,BlockStatement: a list of no readable id reads as no list.
function parseIndex(value: string | null): string[] {
  if (value === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids = parsed.filter((id): id is string => typeof id === 'string' && ID.test(id));
  return [...new Set(ids)];
}
// Stryker restore ArrayDeclaration,BlockStatement

const entry = ({ option, answer, finishedAt }: KeptReading) =>
  JSON.stringify({ option, answer, finishedAt });

/** The finishing moment in milliseconds, one later for each id it would share. */
function freshId(moment: number, taken: Set<string>): string {
  let id = moment;
  while (taken.has(String(id))) id += 1;
  return String(id);
}

/**
 * The readings kept on the phone, one key each under one index key. Every operation waits for
 * the one before it, so two readings finishing close together both land in the index. A value
 * that does not read as a reading is skipped, and dropped from the index at the next change.
 */
export function createReadingHistory(store: HistoryStore): ReadingHistory {
  let migrated = false;
  let queue: Promise<unknown> = Promise.resolve();

  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation);
    queue = run.catch(() => undefined);
    return run;
  };

  async function readAll(): Promise<{ readings: SavedReading[]; ids: string[] }> {
    const ids = parseIndex(await store.getItem(HISTORY_INDEX_KEY));
    const readings: SavedReading[] = [];
    for (const id of ids) {
      const kept = parseKeptReading(await store.getItem(readingKey(id)));
      if (kept) readings.push({ ...kept, id });
    }
    return { readings, ids };
  }

  /** Writes the new list's entries, then its index, then lets go of what it no longer holds. */
  async function write(before: string[], readings: SavedReading[], added?: SavedReading) {
    const kept = readings.slice(0, MAX_READINGS);
    if (added && kept.includes(added)) await store.setItem(readingKey(added.id), entry(added));
    const ids = kept.map(({ id }) => id);
    await store.setItem(HISTORY_INDEX_KEY, JSON.stringify(ids));
    for (const id of before) if (!ids.includes(id)) await store.removeItem(readingKey(id));
    return kept;
  }

  /** The one reading kept before there was a list becomes its oldest, unless it is in already. */
  async function migrate() {
    const legacy = await store.getItem(LAST_READING_KEY);
    if (legacy === null) return;
    const kept = parseKeptReading(legacy);
    const { readings, ids } = await readAll();
    const moved =
      kept && !readings.some((r) => r.finishedAt === kept.finishedAt && r.answer === kept.answer)
        ? { ...kept, id: freshId(kept.finishedAt, new Set(ids)) }
        : undefined;
    if (moved) await write(ids, [...readings, moved], moved);
    await store.removeItem(LAST_READING_KEY);
  }

  async function current() {
    if (!migrated) {
      await migrate();
      migrated = true;
    }
    return readAll();
  }

  return {
    list: () => inOrder(async () => (await current()).readings),

    add: (option, answer, at) =>
      inOrder(async () => {
        const { readings, ids } = await current();
        if (!isReadingOption(option) || !isRealAnswer(answer)) return readings;
        const finishedAt = at.getTime();
        const added = { option, answer, finishedAt, id: freshId(finishedAt, new Set(ids)) };
        return write(ids, [added, ...readings], added);
      }),

    remove: (id) =>
      inOrder(async () => {
        const { readings, ids } = await current();
        return write(
          ids,
          readings.filter((reading) => reading.id !== id),
        );
      }),

    clear: () => inOrder(async () => write((await current()).ids, [])),
  };
}
