import type { ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { AnswerEvents } from './upstream';

/** Why the relay cut an answer on its way out. */
export type DeliveryCut = 'upstream_timeout' | 'client_too_slow';

export type DeliveryBounds = {
  /** When the reading must be answered by, its last byte out included. */
  deadline: number;
  /** The longest the answer may wait on a client that takes none of it. */
  sendTimeoutMs: number;
  /** Bytes of the answer held before the response, such as a stream's events not yet written. */
  held?: () => number;
};

/** How often, within the send timeout, a waiting answer is looked at. */
const CHECKS_PER_SEND_TIMEOUT = 4;

/**
 * Bounds an answer's way out, so that a client that stops reading cannot keep its slot: at the
 * deadline an answer that still waits on its client is cut, and so is one whose bytes have
 * waited `sendTimeoutMs` with none taken. A service that is slow to write is no client's fault:
 * an answer with nothing waiting is never cut for it. `cut` must end the connection.
 */
export function boundDelivery(
  raw: ServerResponse,
  { deadline, sendTimeoutMs, held = () => 0 }: DeliveryBounds,
  cut: (reason: DeliveryCut) => void,
): void {
  // An answer to a client already gone has no way out to bound, and no 'close' to come.
  if (raw.destroyed) return;
  const waiting = () => held() > 0 || raw.writableLength > 0;
  // What the system has taken from the connection: written, less what is still queued in it.
  const taken = () => (raw.socket ? raw.socket.bytesWritten - raw.socket.writableLength : 0);

  let lastTaken = taken();
  let quietSince = Date.now();
  const check = () => {
    const now = Date.now();
    const nowTaken = taken();
    if (nowTaken !== lastTaken || !waiting()) {
      lastTaken = nowTaken;
      quietSince = now;
    } else if (now - quietSince >= sendTimeoutMs) end('client_too_slow');
  };
  const watch = setInterval(check, sendTimeoutMs / CHECKS_PER_SEND_TIMEOUT);
  const due = setTimeout(
    () => {
      if (waiting()) end('upstream_timeout');
    },
    Math.max(0, deadline - Date.now()),
  );
  const stop = () => {
    clearInterval(watch);
    clearTimeout(due);
  };
  const end = (reason: DeliveryCut) => {
    stop();
    cut(reason);
  };
  raw.once('finish', stop);
  raw.once('close', stop);
}

/**
 * A reading's `onSend` hook that bounds the way out of whatever answer it got. A cut ends a
 * stream's events and the connection, and the log line names the relay's cause.
 */
export const boundedDelivery =
  (deadlineOf: (request: FastifyRequest) => number, sendTimeoutMs: number) =>
  async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const events = payload instanceof AnswerEvents ? payload : undefined;
    const bounds = {
      deadline: deadlineOf(request),
      sendTimeoutMs,
      held: () => events?.readableLength ?? 0,
    };
    boundDelivery(reply.raw, bounds, (reason) => {
      request.cut = reason;
      events?.finish(reason);
      reply.raw.destroy();
    });
    return payload;
  };
