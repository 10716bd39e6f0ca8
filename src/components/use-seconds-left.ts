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

/**
 * The seconds left until `until`, updated as each one passes and 0 from the moment on; 0 when
 * there is no moment. Each wait ends where the count changes, so it never lags a second behind.
 */
export function useSecondsLeft(until: Date | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  const left = until ? secondsLeft(until, now) : 0;

  useEffect(() => {
    if (!until || left === 0) return;
    const untilNext = (until.getTime() - Date.now()) % SECOND_MS || SECOND_MS;
    const timer = setTimeout(() => setNow(Date.now()), untilNext);
    return () => clearTimeout(timer);
  }, [until, left, now]);

  return left;
}
