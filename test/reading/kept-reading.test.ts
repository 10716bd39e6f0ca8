import {
  keepReading,
  LAST_READING_KEY,
  loadKeptReading,
  parseKeptReading,
} from '../../src/reading/kept-reading';
import { fakeStore } from '../fakes/key-value-store';

const FINISHED = new Date('2026-03-10T10:00');
const LATER = new Date('2026-03-10T18:30');
const stored = (value: object) => JSON.stringify(value);
const HAND = { option: 'HAND', answer: 'tipo de mano (primera palma): fuego', finishedAt: 1 };

describe('keepReading', () => {
  test('stores the option, the answer and the moment, and loads them back', async () => {
    const { store, get } = fakeStore();
    const kept = await keepReading(store, 'FINGER', 'dedo dominante: índice', FINISHED);
    const expected = {
      option: 'FINGER',
      answer: 'dedo dominante: índice',
      finishedAt: FINISHED.getTime(),
    };
    expect(kept).toEqual(expected);
    expect(JSON.parse(get(LAST_READING_KEY)!)).toEqual(expected);
    await expect(loadKeptReading(store)).resolves.toEqual(expected);
  });

  test('the next reading replaces the kept one, ledger keys untouched', async () => {
    const { store, writes } = fakeStore({ nextReset: '5', results: '1' });
    await keepReading(store, 'HAND', 'primera', FINISHED);
    await keepReading(store, 'FINGER', 'segunda', LATER);
    await expect(loadKeptReading(store)).resolves.toEqual({
      option: 'FINGER',
      answer: 'segunda',
      finishedAt: LATER.getTime(),
    });
    expect(writes.map(([key]) => key)).toEqual([LAST_READING_KEY, LAST_READING_KEY]);
  });

  test.each([
    ['a "false" answer', 'HAND', 'false'],
    ['an empty answer', 'HAND', ''],
    ['an unknown option', 'PIE', 'una lectura'],
    ['no option', undefined, 'una lectura'],
  ])('%s writes nothing and the earlier reading stays', async (_, option, answer) => {
    const { store, writes } = fakeStore({ [LAST_READING_KEY]: stored(HAND) });
    await expect(keepReading(store, option, answer, LATER)).resolves.toBeNull();
    expect(writes).toEqual([]);
    await expect(loadKeptReading(store)).resolves.toEqual(HAND);
  });

  test('a corrupt kept value is overwritten by the next reading', async () => {
    const { store } = fakeStore({ [LAST_READING_KEY]: '{"option":' });
    await keepReading(store, 'HAND', 'nueva', LATER);
    await expect(loadKeptReading(store)).resolves.toEqual({
      option: 'HAND',
      answer: 'nueva',
      finishedAt: LATER.getTime(),
    });
  });
});

describe('parseKeptReading', () => {
  test.each([
    ['nothing stored', null],
    ['not JSON', 'lectura'],
    ['cut-off JSON', stored(HAND).slice(0, -2)],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a string', '"HAND"'],
    ['an array', stored([HAND])],
    ['an unknown option', stored({ ...HAND, option: 'FOOT' })],
    ['a lowercased option', stored({ ...HAND, option: 'hand' })],
    ['no option', stored({ answer: HAND.answer, finishedAt: 1 })],
    ['an empty text', stored({ ...HAND, answer: '' })],
    ['a "false" text', stored({ ...HAND, answer: 'false' })],
    ['a text that is not a string', stored({ ...HAND, answer: ['a'] })],
    ['no moment', stored({ option: 'HAND', answer: 'a' })],
    ['a moment that is a string', stored({ ...HAND, finishedAt: '1' })],
  ])('%s reads as no kept reading', (_, value) => {
    expect(parseKeptReading(value)).toBeNull();
  });

  test('ignores fields it does not know', () => {
    expect(parseKeptReading(stored({ ...HAND, photo: 'QUJD' }))).toEqual(HAND);
  });
});
