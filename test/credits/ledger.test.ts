import {
  canAnalyze,
  chargeReading,
  getCountSum,
  loadCredits,
  MAX_CREDITS,
  oneCalendarDayAfter,
} from '../../src/credits/ledger';
import { fakeStore } from '../fakes/key-value-store';

const at = (local: string) => new Date(local);
const ms = (local: string) => String(at(local).getTime());

describe('canAnalyze', () => {
  test.each([
    ['HAND', 2, true],
    ['HAND', 1, false],
    ['FINGER', 1, true],
    ['FINGER', 0, false],
    ['HAND', undefined, false],
    ['FINGER', undefined, false],
    ['OTHER', 2, false],
  ])('%s with %p credits gives %p', (option, credits, expected) => {
    expect(canAnalyze(option, credits)).toBe(expected);
  });
});

test.each([
  ['HAND', 2],
  ['FINGER', 1],
  ['anything', 1],
])('a %s reading costs %i', (option, cost) => {
  expect(getCountSum(option)).toBe(cost);
});

describe('loadCredits', () => {
  test('a fresh install has the full allowance, no restoration moment, and writes nothing', async () => {
    const { store, writes } = fakeStore();
    await expect(loadCredits(store, at('2026-03-10T12:00'))).resolves.toEqual({
      credits: 2,
      nextReset: undefined,
    });
    expect(writes).toEqual([]);
  });

  test('before the restoration moment the stored count stands', async () => {
    const { store, writes } = fakeStore({ nextReset: ms('2026-03-10T09:30'), results: '0' });
    const snapshot = await loadCredits(store, at('2026-03-11T09:29'));
    expect(snapshot).toEqual({ credits: 0, nextReset: at('2026-03-11T09:30') });
    expect(writes).toEqual([]);
  });

  test.each([
    ['exactly at the restoration moment', '2026-03-11T09:30'],
    ['long after it', '2026-06-01T00:00'],
  ])('%s the count is restored to the full allowance', async (_, now) => {
    const { store, get } = fakeStore({ nextReset: ms('2026-03-10T09:30'), results: '1' });
    const snapshot = await loadCredits(store, at(now));
    expect(snapshot.credits).toBe(MAX_CREDITS);
    expect(snapshot.nextReset).toEqual(at('2026-03-11T09:30'));
    expect(get('results')).toBe('2');
    expect(get('nextReset')).toBe(ms('2026-03-10T09:30'));
  });

  // Europe/Madrid: clocks go forward on 2026-03-29 and back on 2026-10-25.
  test.each([
    ['spring forward', '2026-03-28T20:15', 23],
    ['fall back', '2026-10-24T20:15', 25],
  ])(
    'across the %s change, a charge at %s is restored %i hours later at the same clock time',
    (_, charged, hours) => {
      const next = oneCalendarDayAfter(at(charged));
      expect((next.getTime() - at(charged).getTime()) / 3_600_000).toBe(hours);
      expect([next.getHours(), next.getMinutes()]).toEqual([20, 15]);
    },
  );

  test.each([
    ['a charge cut short before its count was written', ms('2026-03-10T09:30'), undefined, 2],
    ['digits followed by junk', `${ms('2026-03-10T09:30')}abc`, '1', 1],
    ['a count that is not a number', ms('2026-03-10T09:30'), 'NaN', 2],
    ['a fractional count', ms('2026-03-10T09:30'), '1.5', 2],
    ['a count above the allowance', ms('2026-03-10T09:30'), '7', 2],
    ['a negative count', ms('2026-03-10T09:30'), '-3', 0],
  ])('%s gives a sane count', async (_, nextReset, results, credits) => {
    const initial: Record<string, string> = { nextReset };
    if (results !== undefined) initial.results = results;
    const { store } = fakeStore(initial);
    const snapshot = await loadCredits(store, at('2026-03-10T18:00'));
    expect(snapshot).toEqual({ credits, nextReset: at('2026-03-11T09:30') });
  });

  test('a charge moment without leading digits counts as never charged', async () => {
    const { store } = fakeStore({ nextReset: 'soon', results: '0' });
    await expect(loadCredits(store, at('2026-03-10T18:00'))).resolves.toEqual({
      credits: 2,
      nextReset: undefined,
    });
  });
});

describe('chargeReading', () => {
  test('a hand reading from the full allowance leaves 0 until one day after the charge', async () => {
    const { store, get } = fakeStore();
    const now = at('2026-05-02T16:45');
    await chargeReading(store, 'HAND', now);
    expect(get('results')).toBe('0');
    expect(get('nextReset')).toBe(String(now.getTime()));
    await expect(loadCredits(store, at('2026-05-02T16:46'))).resolves.toEqual({
      credits: 0,
      nextReset: at('2026-05-03T16:45'),
    });
  });

  test('two finger readings leave 1 then 0, and the restoration follows the second', async () => {
    const { store, get } = fakeStore();
    await chargeReading(store, 'FINGER', at('2026-05-02T08:00'));
    expect(get('results')).toBe('1');
    await chargeReading(store, 'FINGER', at('2026-05-02T19:00'));
    expect(get('results')).toBe('0');
    const snapshot = await loadCredits(store, at('2026-05-03T10:00'));
    expect(snapshot).toEqual({ credits: 0, nextReset: at('2026-05-03T19:00') });
  });

  test('writes the charge moment before the count, and never a count below 0', async () => {
    const { store, writes } = fakeStore({ nextReset: '1', results: '1' });
    await chargeReading(store, 'HAND', at('2026-05-02T08:00'));
    expect(writes).toEqual([
      ['nextReset', ms('2026-05-02T08:00')],
      ['results', '0'],
    ]);
  });
});
