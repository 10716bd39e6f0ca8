/*
 * Covers sharing a reading's text in the browser, where the share sheet is used if there is one
 * and the clipboard otherwise. Both are fakes that record the text they get, and the outcome tells
 * them apart: 'shared' for the sheet, 'copied' for the clipboard. An AbortError from the sheet
 * means it was closed and is not logged.
 */
import { createShareReading } from '../../src/reading/share.web';
import { failure, logRecorder, SHARED_TEXT as TEXT } from '../fakes/share-log';

describe('on the web', () => {
  // The third entry is what the copy gives back: true, false for a refusal, or an Error to throw.
  // It plays no part in the rows that have a sheet.
  type Case = [string, (() => Promise<void>) | undefined, boolean | Error, string, string[]];
  test.each<Case>([
    ['the browser shares', async () => undefined, true, 'shared', []],
    ['the sheet is closed', () => Promise.reject(failure('AbortError')), true, 'dismissed', []],
    [
      'the sheet fails',
      () => Promise.reject(failure('NotAllowedError')),
      true,
      'failed',
      ['NotAllowedError'],
    ],
    ['no sheet: the clipboard takes it', undefined, true, 'copied', []],
    ['no sheet and the clipboard refuses', undefined, false, 'failed', ['CopyRefused']],
    [
      'no sheet and the copy throws',
      undefined,
      failure('CopyFailureException'),
      'failed',
      ['CopyFailureException'],
    ],
  ])('%s', async (_, sheet, copyResult, outcome, details) => {
    const shared: unknown[] = [];
    const copied: string[] = [];
    const log = logRecorder();
    const shareReading = createShareReading({
      share:
        sheet &&
        ((data) => {
          shared.push(data);
          return sheet();
        }),
      copy: async (text) => {
        copied.push(text);
        // A refusal and a throw both end as 'failed', but the log keeps them apart: false is
        // logged as CopyRefused, a throw under its own name.
        if (copyResult instanceof Error) throw copyResult;
        return copyResult;
      },
      logError: log.logError,
    });
    await expect(shareReading(TEXT)).resolves.toBe(outcome);
    expect(shared).toEqual(sheet ? [{ text: TEXT }] : []);
    // With a sheet the clipboard stays untouched even when the sheet fails, so a failure is not
    // quietly turned into a copy.
    expect(copied).toEqual(sheet ? [] : [TEXT]);
    expect(log.entries()).toEqual(
      details.map((detail) => ['Error al compartir la lectura:', detail]),
    );
  });
});
