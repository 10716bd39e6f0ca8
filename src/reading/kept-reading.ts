import { isReadingOption, type ReadingOption } from '../credits/options';
import { NOT_DETECTED } from './contract';

/** Where the app kept its one reading before it kept a list; read once, to move it in. */
export const LAST_READING_KEY = 'lastReading';

/** A finished reading: its option, the lowercased answer and when it finished (epoch ms). */
export type KeptReading = { option: ReadingOption; answer: string; finishedAt: number };

export const isRealAnswer = (answer: unknown): answer is string =>
  typeof answer === 'string' && answer !== '' && answer !== NOT_DETECTED;

/** A stored value the app could not have written reads as no reading at all. */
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
  // Whole milliseconds since the epoch, as the app writes them; also the reading's id.
  if (typeof finishedAt !== 'number' || !Number.isSafeInteger(finishedAt) || finishedAt < 0) {
    return null;
  }
  return { option, answer, finishedAt };
}
