/** What came of one press of the share button; only a copy is shown, as a short note. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** Each platform's share of the reading's plain text; it never rejects. */
export type ShareReading = (text: string) => Promise<ShareOutcome>;

export type ShareLog = (message: string, detail: string) => void;

export const consoleLog: ShareLog = (message, detail) => console.error(message, detail);

/** Logs a failed share once, by the error's name alone: its message might quote the text. */
export function shareFailed(logError: ShareLog, error: unknown): ShareOutcome {
  logError('Error al compartir la lectura:', error instanceof Error ? error.name : typeof error);
  return 'failed';
}
