import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/**
 * What came of one press of a share button; a copy, a download and a failure are shown, as a
 * short note.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded' | 'failed';

/** Each platform's share of the reading's plain text; it never rejects. */
export type ShareReading = (text: string) => Promise<ShareOutcome>;

export type CardView = ComponentRef<typeof View>;

/** Each platform's share of the drawn share card as a picture; it never rejects. */
export type ShareCard = (card: CardView | null) => Promise<ShareOutcome>;

/** A share pressed before the card was drawn. */
export class CardNotDrawn extends Error {
  name = 'CardNotDrawn';
}

/** The share card's picture, in pixels. */
export const CARD_PIXELS = { width: 1080, height: 1350 } as const;

export type ShareLog = (message: string, detail: string) => void;

export const consoleLog: ShareLog = (message, detail) => console.error(message, detail);

/** Logs a failed share once, by the error's name alone: its message might quote the text. */
export function shareFailed(logError: ShareLog, error: unknown): ShareOutcome {
  logError('Error al compartir la lectura:', error instanceof Error ? error.name : typeof error);
  return 'failed';
}
