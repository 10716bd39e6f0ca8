import { failureLine } from '../../src/components/FailurePanel';

describe('failureLine', () => {
  test.each<[string, Date, string, string]>([
    ['a time on its minute', new Date(2026, 2, 10, 18, 5), 'es-ES', '18:05'],
    ['a time within a minute, rounded up', new Date(2026, 2, 10, 9, 4, 1), 'es-ES', '9:05'],
    [
      'the 12-hour clock of a locale that uses it',
      new Date(2026, 2, 10, 18, 5),
      'en-US',
      '6:05 PM',
    ],
  ])('a refusal with a wait names %s', (_, retryAt, locale, time) => {
    expect(failureLine({ kind: 'busy', retryAt }, locale).replace(/\s/g, ' ')).toBe(
      `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`,
    );
  });
});
