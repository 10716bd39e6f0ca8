import { RESULT_OPTIONS } from './options';

export const MAX_CREDITS = 2;
export const MIN_CREDITS_HAND = 2;
export const MIN_CREDITS_FINGER = 1;

/** Despite its name it holds the moment of the last charge; the restoration moment derives from it. */
export const NEXT_RESET_KEY = 'nextReset';
export const RESULTS_KEY = 'results';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export type CreditsSnapshot = { credits: number; nextReset: Date | undefined };

export const canAnalyze = (option: string | undefined, credits: number | undefined): boolean => {
  if (credits === undefined) return false;
  if (option === RESULT_OPTIONS.HAND) return credits >= MIN_CREDITS_HAND;
  if (option === RESULT_OPTIONS.FINGER) return credits >= MIN_CREDITS_FINGER;
  return false;
};

export const getCountSum = (option: string | undefined): number =>
  option === RESULT_OPTIONS.HAND ? MIN_CREDITS_HAND : MIN_CREDITS_FINGER;

/** Leading decimal digits as epoch milliseconds; no digits reads as never charged. */
const parseMoment = (value: string | null): Date | undefined => {
  const digits = value?.match(/^\d+/)?.[0];
  if (!digits) return undefined;
  const moment = new Date(Number(digits));
  return Number.isNaN(moment.getTime()) ? undefined : moment;
};

/** A count that is not a whole number must not lock the user out; one out of range is clamped. */
const parseCount = (value: string | null): number => {
  if (value === null || !/^\s*-?\d+\s*$/.test(value)) return MAX_CREDITS;
  return Math.min(MAX_CREDITS, Math.max(0, Number(value)));
};

/** The same local clock time on the following date, so DST changes give 23 or 25 hours. */
export const oneCalendarDayAfter = (moment: Date): Date => {
  const next = new Date(moment.getTime());
  next.setDate(next.getDate() + 1);
  return next;
};

/** The refresh: reads both keys and applies the daily restoration. */
export async function loadCredits(store: KeyValueStore, now: Date): Promise<CreditsSnapshot> {
  const lastCharge = parseMoment(await store.getItem(NEXT_RESET_KEY));
  const results = await store.getItem(RESULTS_KEY);
  if (!lastCharge) return { credits: MAX_CREDITS, nextReset: undefined };

  const nextReset = oneCalendarDayAfter(lastCharge);
  if (nextReset.getTime() <= now.getTime()) {
    await store.setItem(RESULTS_KEY, String(MAX_CREDITS));
    return { credits: MAX_CREDITS, nextReset };
  }
  return { credits: parseCount(results), nextReset };
}

/**
 * The charge's two writes, one after the other so the refresh that follows always sees the
 * new charge moment whatever order the store keeps.
 */
export async function chargeReading(
  store: KeyValueStore,
  option: string | undefined,
  now: Date,
): Promise<void> {
  await store.setItem(NEXT_RESET_KEY, String(now.getTime()));
  const count = parseCount(await store.getItem(RESULTS_KEY));
  await store.setItem(RESULTS_KEY, String(Math.max(0, count - getCountSum(option))));
}
