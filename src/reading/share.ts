/*
 * Offers a reading's text to the phone's share sheet and turns what comes of it, a thrown error
 * included, into one outcome; the sheet and the log come in as dependencies.
 */
import { Share } from 'react-native';

import { consoleLog, shareFailed, type ShareLog, type ShareReading } from './share-outcome';

export type ShareDeps = {
  share: (content: { message: string }) => Promise<{ action: string }>;
  logError: ShareLog;
};

/** The system share sheet with the text alone. */
export function createShareReading({ share, logError }: ShareDeps): ShareReading {
  return async (text) => {
    try {
      const { action } = await share({ message: text });
      // On Android a closed sheet is reported as a share too, so 'dismissed' comes from iOS.
      return action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (error) {
      return shareFailed(logError, error);
    }
  };
}

export const shareReading: ShareReading = createShareReading({
  share: (content) => Share.share(content),
  logError: consoleLog,
});
