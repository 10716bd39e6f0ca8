import type { FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { RelayError } from './answers';
import { HOLD_KEY } from './limits';

/**
 * A wait that the service asked for, kept for every new reading until it passes: readings sent
 * meanwhile would only be refused too, and count against the service's own limit, prolonging
 * its refusal.
 */
export type UpstreamHold = {
  /** Holds new readings back for `ms`, at most the cap; a longer hold already running stays. */
  hold: (ms: number) => void;
  /**
   * Refuses the reading with 503 and the wait left while this process's hold runs; the hold of
   * another, through Redis, refuses it when its charge is taken.
   */
  check: (request: FastifyRequest) => Promise<void>;
};

/** KEYS: the hold; ARGV: its end, its length. Sets it unless one that ends later is running. */
const HOLD_SCRIPT = `
if tonumber(redis.call('GET', KEYS[1]) or '0') < tonumber(ARGV[1]) then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
end
return 0
`;

type HoldCommand = (keys: number, key: string, endsAt: number, ms: number) => Promise<number>;

/** The hold of this process, shared through Redis with every instance when it is set. */
export function upstreamHold(
  maxMs: number,
  redis: Redis | undefined,
  prefix: string,
  now: () => number = Date.now,
): UpstreamHold {
  const key = `${prefix}${HOLD_KEY}`;
  redis?.defineCommand('relayHold', { lua: HOLD_SCRIPT });
  let endsAt = 0;
  const refuse = (ms: number) => {
    throw new RelayError(503, 'upstream_hold', 'Service Unavailable', ms);
  };
  return {
    hold: (ms) => {
      const length = Math.min(ms, maxMs);
      if (length <= 0) return;
      endsAt = Math.max(endsAt, now() + length);
      // A hold that does not reach the others still holds this process's readings.
      (redis as unknown as { relayHold: HoldCommand } | undefined)
        ?.relayHold(1, key, now() + length, length)
        .catch(() => undefined);
    },
    check: async () => {
      const left = endsAt - now();
      if (left > 0) refuse(left);
    },
  };
}
