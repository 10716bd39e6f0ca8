/*
 * Runs shareReading against a fake of React Native's Share, whose sheet reports a dismissal as a
 * resolved action and not as an error. Each case checks the outcome, the single call with the text
 * as its message, and the log, which stays empty unless the sheet rejects.
 */
import { createShareReading } from '../../src/reading/share';
import { failure, logRecorder, SHARED_TEXT as TEXT } from '../fakes/share-log';

describe('on Android', () => {
  test.each([
    ['shared', async () => ({ action: 'sharedAction' }), 'shared', []],
    ['dismissed', async () => ({ action: 'dismissedAction' }), 'dismissed', []],
    [
      'failing',
      async () => Promise.reject(failure('Error')),
      'failed',
      [['Error al compartir la lectura:', 'Error']],
    ],
  ])('a %s share sheet', async (_, share, outcome, logged) => {
    const calls: unknown[] = [];
    const log = logRecorder();
    const shareReading = createShareReading({
      share: (content) => {
        // Noted before the sheet answers, so the check on calls holds for the failing case as
        // well.
        calls.push(content);
        return share();
      },
      logError: log.logError,
    });
    await expect(shareReading(TEXT)).resolves.toBe(outcome);
    expect(calls).toEqual([{ message: TEXT }]);
    expect(log.entries()).toEqual(logged);
  });
});
