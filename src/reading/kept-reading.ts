import type { KeyValueStore } from '../credits/ledger';
import { isReadingOption, type ReadingOption } from '../credits/options';
import { NOT_DETECTED } from './contract';

export const LAST_READING_KEY = 'lastReading';

/** The last finished reading: its option, the lowercased answer and when it finished (epoch ms). */
export type KeptReading = { option: ReadingOption; answer: string; finishedAt: number };

export const isRealAnswer = (answer: unknown): answer is string =>
  typeof answer === 'string' && answer !== '' && answer !== NOT_DETECTED;

/** A stored value the app could not have written reads as no kept reading at all. */
export function parseKeptReading(value: string | null): KeptReading | null {
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { option, answer, finishedAt } = parsed as Record<string, unknown>;
  if (!isReadingOption(option) || !isRealAnswer(answer)) return null;
  if (typeof finishedAt !== 'number' || !Number.isFinite(finishedAt)) return null;
  return { option, answer, finishedAt };
}

export async function loadKeptReading(store: KeyValueStore): Promise<KeptReading | null> {
  return parseKeptReading(await store.getItem(LAST_READING_KEY));
}

/**
 * Replaces the kept reading with this one when it is a real answer; a not-detected or empty answer,
 * or an unknown option, writes nothing and leaves the earlier one kept.
 */
export async function keepReading(
  store: KeyValueStore,
  option: string | undefined,
  answer: string,
  now: Date,
): Promise<KeptReading | null> {
  if (!isReadingOption(option) || !isRealAnswer(answer)) return null;
  const reading: KeptReading = { option, answer, finishedAt: now.getTime() };
  await store.setItem(LAST_READING_KEY, JSON.stringify(reading));
  return reading;
}
