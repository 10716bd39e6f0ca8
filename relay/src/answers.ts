import { STATUS_CODES } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { UpstreamError } from './upstream';

/** A refusal the relay decides: its status, the code its log line carries, and what it says. */
export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** How long the client should wait before it asks again, sent as `Retry-After`. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/** Whole seconds, never 0, which a client would take as "try again at once". */
const setRetryAfter = (reply: FastifyReply, ms: number) =>
  reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));

/** The headers every answer carries, and the shape of every error answer. */
export function installAnswers(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    // The answers are one client's own: never kept by a cache, never read as another type.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: Partial<RelayError> & Error, request, reply) => {
    const known = typeof error.statusCode === 'number' && error.statusCode >= 400;
    const status = known ? (error.statusCode as number) : 500;
    request.failure = error instanceof UpstreamError ? error.reason : (error.code ?? 'internal');
    if (error instanceof UpstreamError) {
      request.upstream = { status: error.upstreamStatus, tries: error.tries };
    }
    if (error instanceof RelayError && error.retryAfterMs !== undefined) {
      setRetryAfter(reply, error.retryAfterMs);
    }
    // Unexpected failures say nothing of their cause to the client.
    const message = status === 500 ? 'Internal Server Error' : error.message;
    return reply.status(status).send({ statusCode: status, error: STATUS_CODES[status], message });
  });

  // The path alone: a query may carry anything, and an answer must not echo it.
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' }),
  );
}
