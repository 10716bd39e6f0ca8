import {
  CARD_PIXELS,
  CardNotDrawn,
  type CardView,
  consoleLog,
  shareFailed,
  type ShareCard,
  type ShareLog,
} from './share-outcome';

export type ShareCardDeps = {
  /** The drawn card as a PNG file in the app's cache; resolves with its file URI. */
  capture: (card: CardView) => Promise<string>;
  /** The system share sheet with that file. */
  share: (uri: string) => Promise<void>;
  deleteFile: (uri: string) => void;
  logError: ShareLog;
};

/** The card as a PNG through the system share sheet; the file goes once the sheet is closed. */
export function createShareCard({
  capture,
  share,
  deleteFile,
  logError,
}: ShareCardDeps): ShareCard {
  return async (card) => {
    let uri: string | undefined;
    try {
      if (!card) throw new CardNotDrawn();
      uri = await capture(card);
      await share(uri);
      return 'shared';
    } catch (error) {
      return shareFailed(logError, error);
    } finally {
      // A file left over is the cache's to clear; the share's outcome stands either way.
      if (uri) {
        try {
          deleteFile(uri);
        } catch {}
      }
    }
  };
}

// The card's libraries are loaded at the first share, not with the reading.
const loadDeps = async (): Promise<ShareCardDeps> => {
  const [{ captureRef }, { shareAsync }, { File }] = await Promise.all([
    import('react-native-view-shot'),
    import('expo-sharing'),
    import('expo-file-system'),
  ]);
  return {
    capture: (view) => captureRef(view, { format: 'png', result: 'tmpfile', ...CARD_PIXELS }),
    share: (uri) => shareAsync(uri, { mimeType: 'image/png', dialogTitle: 'Compartir imagen' }),
    deleteFile: (uri) => new File(uri).delete(),
    logError: consoleLog,
  };
};

export const shareCard: ShareCard = (card) =>
  loadDeps().then(
    (deps) => createShareCard(deps)(card),
    (error) => shareFailed(consoleLog, error),
  );
