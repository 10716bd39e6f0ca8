/** Workers that die this often stop the relay: a port taken, say, is not fixed by a new fork. */
export const RESTART_LIMITS = { deaths: 5, windowMs: 30_000, firstDelayMs: 250 };

export type Restart = { stop: true } | { stop: false; delayMs: number };

/**
 * Told of each worker's death, says when to fork its replacement: the more deaths within the
 * window, the longer the wait, doubling from the first; at the limit, not at all.
 */
export function restartPolicy({ deaths: limit, windowMs, firstDelayMs } = RESTART_LIMITS) {
  const deaths: number[] = [];
  return (now: number): Restart => {
    deaths.push(now);
    while ((deaths[0] ?? now) <= now - windowMs) deaths.shift();
    if (deaths.length >= limit) return { stop: true };
    return { stop: false, delayMs: firstDelayMs * 2 ** (deaths.length - 1) };
  };
}
