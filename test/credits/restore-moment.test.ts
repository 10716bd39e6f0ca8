import { pendingRestore, restoreWhen } from '../../src/credits/restore-moment';

const NOW = new Date('2026-04-14T22:30');
const at = (local: string) => new Date(local);

describe('pendingRestore', () => {
  test.each([
    ['0 credits, the moment ahead', 0, at('2026-04-15T21:45'), true],
    ['1 credit, the moment ahead', 1, at('2026-04-15T21:45'), true],
    ['2 credits', 2, at('2026-04-15T21:45'), false],
    ['a count not loaded yet', undefined, at('2026-04-15T21:45'), false],
    ['never charged', 0, undefined, false],
    ['the moment reached', 0, NOW, false],
    ['the moment past', 1, at('2026-04-14T08:00'), false],
  ])('%s: pending %p', (_, credits, nextReset, pending) => {
    expect(pendingRestore(credits, nextReset, NOW)).toEqual(pending ? nextReset : undefined);
  });
});

describe('restoreWhen', () => {
  test.each([
    ['later today', at('2026-04-14T23:52'), 'es-ES', 'hoy a las 23:52'],
    ['tomorrow', at('2026-04-15T17:52'), 'es-ES', 'mañana a las 17:52'],
    ['tomorrow, just after midnight', at('2026-04-15T00:05'), 'es-ES', 'mañana a las 0:05'],
    ['the day after', at('2026-04-16T09:05'), 'es-ES', 'el 16/4/2026 a las 9:05'],
    // The same day of another month or year is not today, nor tomorrow.
    ['a month on', at('2026-05-14T23:52'), 'es-ES', 'el 14/5/2026 a las 23:52'],
    ['a year on', at('2027-04-14T23:52'), 'es-ES', 'el 14/4/2027 a las 23:52'],
    ['a year and a day on', at('2027-04-15T17:52'), 'es-ES', 'el 15/4/2027 a las 17:52'],
    ['tomorrow, in the device format', at('2026-04-15T17:52'), 'en-US', 'mañana a las 5:52 PM'],
    [
      'a later date, in the device format',
      at('2026-05-01T17:52'),
      'de-DE',
      'el 1.5.2026 a las 17:52',
    ],
  ])('%s reads "%s"', (_, moment, locale, text) => {
    expect(restoreWhen(moment, NOW, locale)).toBe(text);
  });
});
