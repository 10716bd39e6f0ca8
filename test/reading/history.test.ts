/*
 * Exercises the stored list of readings: one key holds an index of ids, newest first, and each
 * reading lies under a key made from its id. Adding, removing and clearing return the new list,
 * and overlapping changes have to take effect one after the other. Reading the list also brings in
 * a reading left under the older single key. The tests run on a fake store with a clock they
 * control, and inspect both the returned lists and the raw stored values.
 */
import {
  createReadingHistory,
  HISTORY_INDEX_KEY,
  MAX_READINGS,
  readingKey,
  type ReadingHistory,
} from '../../src/reading/history';
import { LAST_READING_KEY } from '../../src/reading/kept-reading';
import { fakeStore } from '../fakes/key-value-store';

/**
 * Built from local time, but ids and moments are all offsets from it, so the expectations hold in
 * any time zone.
 */
const START = new Date(2026, 2, 10, 10, 0).getTime();
const MINUTE = 60_000;

/** The history with its readings finishing at the clock's moments. */
function readingAt(history: ReadingHistory, clock: () => Date) {
  return {
    ...history,
    // The clock is read when add is called, so calls that overlap get their moments in calling
    // order.
    add: (option: string | undefined, answer: string) => history.add(option, answer, clock()),
  };
}

/** A history on a fake store whose clock moves a minute on at each reading. */
function historyOn(initial: Record<string, string> = {}) {
  const fake = fakeStore(initial);
  let minutes = 0;
  // The increment comes after the value is used: the first reading finishes at START, the second
  // at START + MINUTE.
  const clock = () => new Date(START + MINUTE * minutes++);
  return { ...fake, clock, history: readingAt(createReadingHistory(fake.store), clock) };
}

const value = (option: string, answer: string, finishedAt: number) =>
  JSON.stringify({ option, answer, finishedAt });
const answers = (list: { answer: string }[]) => list.map(({ answer }) => answer);

/** `count` readings stored as the app writes them, "lectura 1" the newest. */
function storedReadings(count: number): Record<string, string> {
  // Ids are the finishing moments in milliseconds. "lectura 1" lies one minute before START, so a
  // reading added at START is newer than all of these.
  const ids = Array.from({ length: count }, (_, i) => String(START - MINUTE * (i + 1)));
  return {
    [HISTORY_INDEX_KEY]: JSON.stringify(ids),
    ...Object.fromEntries(
      ids.map((id, i) => [readingKey(id), value('HAND', `lectura ${i + 1}`, Number(id))]),
    ),
  };
}

describe('keeping readings', () => {
  test('one key each and an index, newest first, read back the same after a restart', async () => {
    const { history, store, get, keys } = historyOn({ nextReset: '5', results: '1' });
    await history.add('HAND', 'primera');
    const list = await history.add('FINGER', 'segunda');
    const [newer, older] = [String(START + MINUTE), String(START)];
    expect(list).toEqual([
      { id: newer, option: 'FINGER', answer: 'segunda', finishedAt: START + MINUTE },
      { id: older, option: 'HAND', answer: 'primera', finishedAt: START },
    ]);
    expect(JSON.parse(get(HISTORY_INDEX_KEY)!)).toEqual([newer, older]);
    expect(JSON.parse(get(readingKey(older))!)).toEqual({
      option: 'HAND',
      answer: 'primera',
      finishedAt: START,
    });
    expect(keys()).toEqual(
      [HISTORY_INDEX_KEY, 'nextReset', readingKey(newer), readingKey(older), 'results'].sort(),
    );
    // A second history on the same store has no memory of the first, so an equal list proves that
    // everything was persisted.
    await expect(createReadingHistory(store).list()).resolves.toEqual(list);
  });

  test.each([
    ['a "false" answer', 'HAND', 'false'],
    ['an empty answer', 'FINGER', ''],
    ['an unknown option', 'PIE', 'una lectura'],
    ['no option', undefined, 'una lectura'],
  ])('%s keeps nothing and leaves the list as it was', async (_, option, answer) => {
    const { history, writes } = historyOn(storedReadings(2));
    expect(answers(await history.add(option, answer))).toEqual(['lectura 1', 'lectura 2']);
    // Not even the index may be rewritten when a reading is refused.
    expect(writes).toEqual([]);
  });

  test(`past ${MAX_READINGS}, the oldest is dropped with its key`, async () => {
    const { history, get, keys } = historyOn(storedReadings(MAX_READINGS));
    // The stored readings run from START - MINUTE back to this moment, so this id is the last in
    // the index and the one to go.
    const oldest = String(START - MINUTE * MAX_READINGS);
    const list = await history.add('FINGER', 'la nueva');
    expect(list).toHaveLength(MAX_READINGS);
    expect(list[0]!.answer).toBe('la nueva');
    expect(list.at(-1)!.answer).toBe(`lectura ${MAX_READINGS - 1}`);
    expect(JSON.parse(get(HISTORY_INDEX_KEY)!)).not.toContain(oldest);
    expect(keys()).not.toContain(readingKey(oldest));
    expect(keys().filter((key) => key.startsWith('reading:'))).toHaveLength(MAX_READINGS);
  });

  test('two readings finishing together both land, with ids of their own', async () => {
    const fake = fakeStore();
    const sameMoment = new Date(START);
    const history = readingAt(createReadingHistory(fake.store), () => sameMoment);
    // Neither call waits for the other. If both worked from the same empty index, the later write
    // would erase the earlier reading; the second result must therefore already hold both.
    const [, afterBoth] = await Promise.all([
      history.add('HAND', 'primera'),
      history.add('FINGER', 'segunda'),
    ]);
    expect(answers(afterBoth)).toEqual(['segunda', 'primera']);
    // The later one's address is a millisecond on, so ids still follow the order of finishing.
    expect(afterBoth.map(({ id }) => id)).toEqual([String(START + 1), String(START)]);
    expect(answers(await createReadingHistory(fake.store).list())).toEqual(['segunda', 'primera']);
  });

  test('a reading kept while one is being deleted is not lost, nor is the deletion', async () => {
    const { history } = historyOn(storedReadings(2));
    const first = (await history.list())[0]!;
    // Both changes start from a list of two. Run without taking turns, one would write back an
    // index that ignores the other, reviving "lectura 1" or losing "nueva".
    await Promise.all([history.remove(first.id), history.add('FINGER', 'nueva')]);
    expect(answers(await history.list())).toEqual(['nueva', 'lectura 2']);
  });

  test('a store that fails one operation leaves the next ones to run', async () => {
    const { history, fail } = historyOn();
    fail();
    // The rejection must reach this caller, yet not stick to the queue: later work chained
    // directly on a rejected promise would be rejected as well.
    await expect(history.add('HAND', 'perdida')).rejects.toThrow('storage unavailable');
    fail(false);
    const next = history.add('FINGER', 'guardada');
    expect(answers(await next)).toEqual(['guardada']);
  });
});

describe('deleting', () => {
  test('one reading: the rest stay, its key goes', async () => {
    const { history, keys } = historyOn(storedReadings(3));
    const [, middle] = await history.list();
    expect(answers(await history.remove(middle!.id))).toEqual(['lectura 1', 'lectura 3']);
    expect(keys()).not.toContain(readingKey(middle!.id));
    // An id that is not in the list removes nothing and is no error.
    expect(answers(await history.remove('123'))).toEqual(['lectura 1', 'lectura 3']);
  });

  test('all of them: an empty index and no reading keys, the credits untouched', async () => {
    const { history, keys, get } = historyOn({ ...storedReadings(3), results: '0' });
    await expect(history.clear()).resolves.toEqual([]);
    expect(keys()).toEqual([HISTORY_INDEX_KEY, 'results']);
    // The index is emptied rather than deleted, and keys outside the history, such as "results",
    // stay.
    expect(get(HISTORY_INDEX_KEY)).toBe('[]');
    await expect(history.list()).resolves.toEqual([]);
  });
});

describe('stored values that the app could not have written', () => {
  const good = storedReadings(2);
  const [newest, oldest] = JSON.parse(good[HISTORY_INDEX_KEY]!) as string[];

  // Each row is laid over two good readings, so it replaces just the keys it names. An unusable
  // index hides both readings although their entries are intact; a bad id or entry costs only
  // itself. The 17-digit id is one digit over the limit.
  test.each([
    ['an index that is not JSON', { [HISTORY_INDEX_KEY]: '["1' }, []],
    ['an index that is an object', { [HISTORY_INDEX_KEY]: '{"0":"1"}' }, []],
    ['an index of numbers', { [HISTORY_INDEX_KEY]: JSON.stringify([Number(newest)]) }, []],
    [
      'an id the app never makes, even with a reading under it',
      {
        [HISTORY_INDEX_KEY]: JSON.stringify(['../x', oldest]),
        [readingKey('../x')]: value('HAND', 'x', 1),
      },
      ['lectura 2'],
    ],
    ...['1x', 'x1', '12345678901234567'].map((id): [string, Record<string, string>, string[]] => [
      `an id "${id}", not 1 to 16 digits, even with a reading under it`,
      {
        [HISTORY_INDEX_KEY]: JSON.stringify([id, oldest]),
        [readingKey(id)]: value('HAND', 'x', 1),
      },
      ['lectura 2'],
    ]),
    ['an id twice', { [HISTORY_INDEX_KEY]: JSON.stringify([newest, newest]) }, ['lectura 1']],
    ['an entry that is not JSON', { [readingKey(newest!)]: '{"option":' }, ['lectura 2']],
    [
      'an entry of an unknown option',
      { [readingKey(newest!)]: value('PIE', 'x', 1) },
      ['lectura 2'],
    ],
    [
      'an entry with a "false" text',
      { [readingKey(oldest!)]: value('HAND', 'false', 1) },
      ['lectura 1'],
    ],
    [
      'an entry with no moment',
      { [readingKey(oldest!)]: '{"option":"HAND","answer":"x"}' },
      ['lectura 1'],
    ],
  ])('%s is skipped and the rest still shows', async (_, corrupt, shown) => {
    const { history } = historyOn({ ...good, ...corrupt });
    expect(answers(await history.list())).toEqual(shown);
  });

  test('a missing or corrupt entry leaves the index, and its key goes, at the next change', async () => {
    // The index names three readings: the newest has a corrupt entry, the next is good, and the
    // last has no entry at all. After the add, only the new id and the good one may remain.
    const ids = [...JSON.parse(good[HISTORY_INDEX_KEY]!), String(START - MINUTE * 9)];
    const { history, get, keys } = historyOn({
      ...good,
      [HISTORY_INDEX_KEY]: JSON.stringify(ids),
      [readingKey(newest!)]: 'roto',
    });
    expect(answers(await history.add('FINGER', 'nueva'))).toEqual(['nueva', 'lectura 2']);
    expect(JSON.parse(get(HISTORY_INDEX_KEY)!)).toEqual([String(START), oldest]);
    expect(keys()).not.toContain(readingKey(newest!));
  });
});

describe('the reading kept before the update', () => {
  const legacy = value('FINGER', 'dedo dominante: índice', START - 5 * MINUTE);

  test('moves into the list on the first start, and its old key goes', async () => {
    const { history, store, get } = historyOn({ [LAST_READING_KEY]: legacy });
    const list = await history.list();
    expect(list).toEqual([
      {
        id: String(START - 5 * MINUTE),
        option: 'FINGER',
        answer: 'dedo dominante: índice',
        finishedAt: START - 5 * MINUTE,
      },
    ]);
    expect(get(LAST_READING_KEY)).toBeUndefined();
    await expect(createReadingHistory(store).list()).resolves.toEqual(list);
  });

  test('a reading that finishes before the list was first read lands beside it', async () => {
    const { history } = historyOn({ [LAST_READING_KEY]: legacy });
    // The old reading has to be moved in before the new one is added, or it would be missing from
    // this first result.
    expect(answers(await history.add('HAND', 'nueva'))).toEqual([
      'nueva',
      'dedo dominante: índice',
    ]);
  });

  test('is not moved twice when a start was cut off after moving it', async () => {
    const { history, store } = historyOn({ [LAST_READING_KEY]: legacy });
    await history.list();
    // Putting the old key back recreates the state after a stop between writing the list and
    // deleting that key. The fresh history then stands for the next start.
    await store.setItem(LAST_READING_KEY, legacy);
    const list = await createReadingHistory(store).list();
    expect(answers(list)).toEqual(['dedo dominante: índice']);
  });

  // Only the very same reading, at the same moment with the same text, counts as moved already.
  test.each([
    ['the same moment, another text', START - 5 * MINUTE, 'otra lectura'],
    ['the same text, another moment', START - 6 * MINUTE, 'dedo dominante: índice'],
  ])('moves in beside a listed reading of %s', async (_, finishedAt, answer) => {
    const listed = String(finishedAt);
    const { history } = historyOn({
      [HISTORY_INDEX_KEY]: JSON.stringify([listed]),
      [readingKey(listed)]: value('HAND', answer, finishedAt),
      [LAST_READING_KEY]: legacy,
    });
    const list = await history.list();
    expect(list.map(({ answer: text, finishedAt: at }) => [text, at])).toEqual([
      [answer, finishedAt],
      ['dedo dominante: índice', START - 5 * MINUTE],
    ]);
    // At the same moment the natural id is already taken, so the moved reading needs another or it
    // would overwrite the listed entry.
    expect(new Set(list.map(({ id }) => id)).size).toBe(2);
  });

  test.each([
    ['corrupt', '{"option":"HAND"'],
    ['a "false" text', value('HAND', 'false', 1)],
  ])('%s, it is dropped and the list stays as it was', async (_, stale) => {
    const { history, get } = historyOn({ ...storedReadings(1), [LAST_READING_KEY]: stale });
    expect(answers(await history.list())).toEqual(['lectura 1']);
    // The unusable value is deleted too, so it is not examined again at later starts.
    expect(get(LAST_READING_KEY)).toBeUndefined();
  });
});
