import { setStringAsync } from 'expo-clipboard';

import { consoleLog, shareFailed, type ShareLog, type ShareReading } from './share-outcome';

/** The clipboard turned the text down without saying why. */
class CopyRefused extends Error {
  name = 'CopyRefused';
}

export type ShareDeps = {
  /** The browser's share sheet, where it has one. */
  share: ((data: { text: string }) => Promise<void>) | undefined;
  /** Resolves false when the browser refused the copy. */
  copy: (text: string) => Promise<boolean>;
  logError: ShareLog;
};

/** The browser's share sheet where there is one, else a copy to the clipboard. */
export function createShareReading({ share, copy, logError }: ShareDeps): ShareReading {
  return async (text) => {
    try {
      if (share) {
        await share({ text });
        return 'shared';
      }
      return (await copy(text)) ? 'copied' : shareFailed(logError, new CopyRefused());
    } catch (error) {
      // The browser's way of saying the sheet was closed without sharing.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      return shareFailed(logError, error);
    }
  };
}

// Looked up at each press, so loading the module reads no browser global.
export const shareReading: ShareReading = (text) =>
  createShareReading({
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    copy: (value) => setStringAsync(value),
    logError: consoleLog,
  })(text);
