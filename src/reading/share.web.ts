import { setStringAsync } from 'expo-clipboard';

import {
  consoleLog,
  errorName,
  SHARE_FAILED_MESSAGE,
  type ShareLog,
  type ShareReading,
} from './share-outcome';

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
      if (await copy(text)) return 'copied';
      logError(SHARE_FAILED_MESSAGE, 'CopyRefused');
      return 'failed';
    } catch (error) {
      // The browser's way of saying the sheet was closed without sharing.
      if (errorName(error) === 'AbortError') return 'dismissed';
      logError(SHARE_FAILED_MESSAGE, errorName(error));
      return 'failed';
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
