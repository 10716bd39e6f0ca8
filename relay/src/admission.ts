import { Transform, type Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { RelayError } from './answers';
import type { RelayConfig } from './config';

export type AdmissionSettings = Pick<
  RelayConfig,
  | 'maxInFlight'
  | 'maxInFlightPerAddress'
  | 'minUploadBytesPerSecond'
  | 'uploadGraceMs'
  | 'upstreamTimeoutMs'
>;

export type Admission = {
  /**
   * The body as it comes in, refused with 408 once it falls behind the minimum upload rate, or
   * is still coming in when the request should have been answered.
   */
  paced: (request: FastifyRequest, reply: FastifyReply, payload: Readable) => Promise<Readable>;
  /** Gives the reading a slot, or refuses it while every slot or its address's share is taken. */
  admit: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** When a reading must be answered by: its time from its first byte in. */
  deadlineOf: (request: FastifyRequest) => number;
};

/**
 * Bounds the readings under way, each from the end of its upload to its last byte out, so that
 * a client that sends slowly holds no slot, and one address cannot take them all. The upload
 * itself must keep up a minimum rate.
 */
export function admission(settings: AdmissionSettings): Admission {
  const { maxInFlight, maxInFlightPerAddress, minUploadBytesPerSecond, uploadGraceMs } = settings;
  const timeoutMs = settings.upstreamTimeoutMs;
  let inFlight = 0;
  const heldBy = new Map<string, number>();
  const deadlines = new WeakMap<FastifyRequest, number>();

  const release = (address: string) => {
    inFlight -= 1;
    const held = (heldBy.get(address) ?? 1) - 1;
    if (held > 0) heldBy.set(address, held);
    else heldBy.delete(address);
  };

  return {
    paced: async (request, reply, payload) => {
      const startedAt = Date.now() - reply.elapsedTime;
      const deadline = startedAt + timeoutMs;
      deadlines.set(request, deadline);
      let received = 0;
      let timer: NodeJS.Timeout | undefined;
      const stop = () => clearTimeout(timer);
      const body = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          received += chunk.length;
          next(null, chunk);
        },
        flush(done) {
          stop();
          done();
        },
        destroy(error, done) {
          stop();
          done(error);
        },
      });
      // One timer a body, set for when what has come in so far would fall behind.
      const check = () => {
        const due = Math.min(
          deadline,
          startedAt + uploadGraceMs + (received * 1000) / minUploadBytesPerSecond,
        );
        const left = due - Date.now();
        if (left > 0) timer = setTimeout(check, left);
        else body.destroy(new RelayError(408, 'upload_too_slow', 'Request Timeout'));
      };
      check();
      reply.raw.once('close', stop);
      // A refusal of the body by an earlier step goes on to the parser, as its own would.
      payload.on('error', (error) => body.destroy(error));
      return payload.pipe(body);
    },

    admit: async (request, reply) => {
      const address = request.clientHash;
      const held = heldBy.get(address) ?? 0;
      if (held >= maxInFlightPerAddress) {
        throw new RelayError(429, 'too_many_in_flight_per_address', 'Too many requests', 1000);
      }
      if (inFlight >= maxInFlight) {
        throw new RelayError(503, 'too_many_in_flight', 'Service Unavailable', 1000);
      }
      inFlight += 1;
      heldBy.set(address, held + 1);
      reply.raw.once('close', () => release(address));
    },

    deadlineOf: (request) => deadlines.get(request) ?? Date.now() + timeoutMs,
  };
}
