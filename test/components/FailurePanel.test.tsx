/*
 * Checks the failure message and its retry button. A `busy` failure whose moment lies ahead locks
 * the button and counts down; the other cases can be retried at once. `panel` renders under fake
 * timers pinned to `NOW` and returns helpers that move the clock, so no test waits in real time.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { FailurePanel, failureLine } from '../../src/components/FailurePanel';
import { clockText } from '../../src/components/use-seconds-left';
import type { ReadingFailure } from '../../src/reading/client';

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
    // Locale formatting may put a no-break space before "PM"; turning whitespace into plain spaces
    // lets one expected string match.
    expect(failureLine({ kind: 'busy', retryAt }, locale).replace(/\s/g, ' ')).toBe(
      `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`,
    );
  });
});

describe('"Reintentar" after a refusal with a wait', () => {
  const NOW = new Date(2026, 2, 10, 18, 0, 0).getTime();

  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  async function panel(failure: ReadingFailure) {
    const onRetry = jest.fn();
    await render(<FailurePanel failure={failure} onRetry={onRetry} onHome={() => undefined} />);
    // User events wait between steps, so without `advanceTimers` they would hang on the fake
    // clock.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const retry = () => screen.getByRole('button', { name: /^Reintentar/ });
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    return { onRetry, user, retry, wait };
  }

  test('counts down each second, cannot be pressed, and can once the moment comes', async () => {
    const { onRetry, user, retry, wait } = await panel({
      kind: 'busy',
      retryAt: new Date(NOW + 104_500),
    });
    // 104.5 s rounds up to 105, shown as 1:45; half a second later 104 remain, and the button
    // unlocks only at zero.
    expect(retry()).toHaveTextContent('Reintentar en 1:45');
    expect(retry()).toBeDisabled();
    await user.press(retry());
    expect(onRetry).not.toHaveBeenCalled();

    await wait(500);
    expect(retry()).toHaveTextContent('Reintentar en 1:44');
    await wait(103_000);
    expect(retry()).toHaveTextContent('Reintentar en 0:01');
    expect(retry()).toBeDisabled();
    await wait(1000);
    expect(retry()).toHaveTextContent(/^Reintentar$/);
    expect(retry()).toBeEnabled();
    await user.press(retry());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each<[string, ReadingFailure]>([
    ['a wait already over', { kind: 'busy', retryAt: new Date(NOW - 1000) }],
    ['a service out of reach', { kind: 'unreachable' }],
    ['any other failure', { kind: 'other' }],
  ])('%s: "Reintentar" at once', async (_, failure) => {
    const { onRetry, user, retry } = await panel(failure);
    expect(retry()).toHaveTextContent(/^Reintentar$/);
    await user.press(retry());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Minutes are padded only when hours lead: 3725 s is 1 h, 2 min and 5 s, so `1:02:05`, while 59
  // s keeps a lone `0`.
  test.each([
    [59, '0:59'],
    [600, '10:00'],
    [3725, '1:02:05'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
