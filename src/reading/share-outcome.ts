/** What came of one press of the share button; only a copy is shown, as a short note. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** Each platform's share of the reading's plain text; it never rejects. */
export type ShareReading = (text: string) => Promise<ShareOutcome>;

export type ShareLog = (message: string, detail: string) => void;

export const SHARE_FAILED_MESSAGE = 'Error al compartir la lectura:';

/** Only the error's name is logged: its message or properties might quote the shared text. */
export const errorName = (error: unknown): string =>
  error instanceof Error ? error.name : typeof error;

export const consoleLog: ShareLog = (message, detail) => console.error(message, detail);
