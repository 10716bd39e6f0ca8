/*
 * Follows a reading's card from capture to its way out, either the browser's share sheet or a
 * download. The capture, the sheet, the download and the log are all passed in, so each case
 * records what reached them and compares that with the outcome the promise resolves to. Failures
 * end as an outcome plus one log line holding the error's name, not as a rejection.
 */
import type { CardView } from '../../src/reading/share-outcome';
import { CARD_FILE_NAME, createShareCard } from '../../src/reading/share-card.web';
import { failure, logRecorder } from '../fakes/share-log';

const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
// The capture only hands the view on; any object stands for the drawn card.
const CARD = {} as CardView;

type Sheet = (() => Promise<void>) | undefined;
/**
 * In order: the title, how the sheet ends (undefined for a browser without one), whether it takes
 * files, where the PNG should go, the outcome, and the error names expected in the log.
 */
type Case = [string, Sheet, boolean, 'sheet' | 'download', string, string[]];

describe('"Compartir imagen" on the web', () => {
  test.each<Case>([
    ['a sheet that takes files shares the PNG', async () => undefined, true, 'sheet', 'shared', []],
    [
      'a sheet closed without sharing',
      () => Promise.reject(failure('AbortError')),
      true,
      'sheet',
      'dismissed',
      [],
    ],
    [
      'a sheet that fails',
      () => Promise.reject(failure('NotAllowedError')),
      true,
      'sheet',
      'failed',
      ['NotAllowedError'],
    ],
    [
      'a sheet for text only: the PNG is downloaded',
      async () => undefined,
      false,
      'download',
      'shared',
      [],
    ],
    ['no sheet: the PNG is downloaded', undefined, false, 'download', 'shared', []],
  ])('%s', async (_, sheet, takesFiles, went, outcome, details) => {
    const shared: ShareData[] = [];
    const downloaded: File[] = [];
    const log = logRecorder();
    const shareCard = createShareCard({
      capture: async (card) => {
        // An expect that fails in here rejects the capture, which then surfaces as the wrong
        // outcome below.
        expect(card).toBe(CARD);
        return PNG;
      },
      share:
        sheet &&
        ((data) => {
          // Recorded before the sheet settles, so a sheet that is closed or fails still counts as
          // the one the PNG went to.
          shared.push(data);
          return sheet();
        }),
      canShare: sheet && ((data) => takesFiles && (data.files?.length ?? 0) > 0),
      download: (file) => downloaded.push(file),
      logError: log.logError,
    });
    await expect(shareCard(CARD)).resolves.toBe(outcome);
    const [file] = went === 'sheet' ? shared.map((data) => data.files![0]) : downloaded;
    // Exactly one way out is used: a dismissed or failing sheet must not be followed by a
    // download.
    expect(shared.length + downloaded.length).toBe(1);
    expect(went === 'sheet' ? shared : downloaded).toHaveLength(1);
    expect(file).toBeInstanceOf(File);
    // The blob has no name of its own, so the shared or downloaded File must bring one while
    // keeping the type and size.
    expect([file!.name, file!.type, file!.size]).toEqual([CARD_FILE_NAME, 'image/png', PNG.size]);
    expect(log.entries()).toEqual(
      details.map((detail) => ['Error al compartir la lectura:', detail]),
    );
  });

  test.each([
    ['the capture fails', CARD, 'Html2CanvasError'],
    ['the card is not drawn', null, 'CardNotDrawn'],
  ])('when %s: nothing shared or downloaded, one log line', async (_, card, name) => {
    const log = logRecorder();
    // The sheet would succeed and canShare says yes, so nothing but the failure before it can keep
    // the sheet from being called.
    const sheet = jest.fn(async () => undefined);
    const download = jest.fn();
    const shareCard = createShareCard({
      capture: () => Promise.reject(failure(name)),
      share: sheet,
      canShare: () => true,
      download,
      logError: log.logError,
    });
    await expect(shareCard(card)).resolves.toBe('failed');
    expect(sheet).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
    expect(log.entries()).toEqual([['Error al compartir la lectura:', name]]);
  });
});
