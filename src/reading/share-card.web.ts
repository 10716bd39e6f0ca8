import {
  CARD_PIXELS,
  CardNotDrawn,
  type CardView,
  consoleLog,
  shareFailed,
  type ShareCard,
  type ShareLog,
} from './share-outcome';

export const CARD_FILE_NAME = 'lectura-velmaris.png';

export type ShareCardDeps = {
  /** The drawn card as PNG data. */
  capture: (card: CardView) => Promise<Blob>;
  /** The browser's share sheet, where it has one. */
  share: ((data: ShareData) => Promise<void>) | undefined;
  /** Whether that sheet takes these files; browsers that share text may refuse pictures. */
  canShare: ((data: ShareData) => boolean) | undefined;
  download: (file: File) => void;
  logError: ShareLog;
};

/** The card as a PNG file through the browser's share sheet where it takes one, else a download. */
export function createShareCard({
  capture,
  share,
  canShare,
  download,
  logError,
}: ShareCardDeps): ShareCard {
  return async (card) => {
    try {
      if (!card) throw new CardNotDrawn();
      const file = new File([await capture(card)], CARD_FILE_NAME, { type: 'image/png' });
      const data = { files: [file] };
      if (share && canShare?.(data)) {
        await share(data);
        return 'shared';
      }
      download(file);
      return 'downloaded';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      return shareFailed(logError, error);
    }
  };
}

function dataUriToBlob(uri: string): Blob {
  const bytes = atob(uri.slice(uri.indexOf(',') + 1));
  return new Blob([Uint8Array.from(bytes, (char) => char.charCodeAt(0))], { type: 'image/png' });
}

// Long enough for the browser to have read the file; revoked at once, a download may fail.
const REVOKE_AFTER_MS = 60_000;

function download(file: File) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

// Looked up at each press, so loading the module reads no browser global; the card's library is
// loaded at the first share, not with the reading.
export const shareCard: ShareCard = (card) =>
  import('react-native-view-shot').then(
    ({ captureRef }) =>
      createShareCard({
        capture: async (view) =>
          dataUriToBlob(
            await captureRef(view, { format: 'png', result: 'data-uri', ...CARD_PIXELS }),
          ),
        share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
        canShare:
          typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
        download,
        logError: consoleLog,
      })(card),
    (error) => shareFailed(consoleLog, error),
  );
