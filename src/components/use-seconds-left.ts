import { useEffect, useState } from 'react';

const SECOND_MS = 1000;

/** Whole seconds from `now` until `until`, rounded up, so it reaches 0 only once the moment has come. */
export const secondsLeft = (until: Date, now: number) =>
  Math.max(0, Math.ceil((until.getTime() - now) / SECOND_MS));

/** "1:45", or "1:02:05" past an hour. */
export function clockText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return hours ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** Often enough that the count never shows a second late by more than a quarter of one. */
const TICK_MS = 250;

/**
 * The seconds left until `until`, updated as each one passes and 0 from the moment on; 0 when
 * there is no moment. The screen draws again only when the count changes.
 */
export function useSecondsLeft(until: Date | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  const left = until ? secondsLeft(until, now) : 0;
  const over = left === 0;

  useEffect(() => {
    if (!until || over) return;
    const timer = setInterval(() => {
      const later = Date.now();
      setNow((shown) => (secondsLeft(until, shown) === secondsLeft(until, later) ? shown : later));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [until, over]);

  return left;
}
