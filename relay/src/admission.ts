import type { FastifyReply, FastifyRequest } from 'fastify';

import { RelayError } from './answers';

export type Admission = {
  /** Gives the reading a slot, or refuses it while every slot is taken. */
  admit: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** When an admitted reading must be answered by. */
  deadlineOf: (request: FastifyRequest) => number;
};

/**
 * Bounds the readings under way, each from its first byte in to its last byte out, and gives
 * each its deadline from the moment it was let in.
 */
export function admission(maxInFlight: number, timeoutMs: number): Admission {
  let inFlight = 0;
  const deadlines = new WeakMap<FastifyRequest, number>();
  return {
    admit: async (request, reply) => {
      if (inFlight >= maxInFlight) {
        throw new RelayError(503, 'too_many_in_flight', 'Service Unavailable', 1000);
      }
      inFlight += 1;
      deadlines.set(request, Date.now() + timeoutMs);
      reply.raw.once('close', () => (inFlight -= 1));
    },
    deadlineOf: (request) => deadlines.get(request) ?? Date.now() + timeoutMs,
  };
}
