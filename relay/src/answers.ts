import { STATUS_CODES } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** Counts a refusal answered with `status` before it goes out, or throws the answer instead. */
export type CountRefusal = (request: FastifyRequest, status: number) => Promise<void>;

/** The client went away while its body came in: a request that ended, not one refused. */
const isClientGone = (error: Error & { code?: string }) => error.code === 'ECONNRESET';

const statusOf = (error: Partial<RelayError>): number =>
  typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;

/** The headers every answer carries, and the shape of every error answer. */
export function installAnswers(app: FastifyInstance, countRefusal: CountRefusal): void {
  app.addHook('onRequest', async (_request, reply) => {
    // The answers are one client's own: never kept by a cache, never read as another type.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler(async (thrown: Partial<RelayError> & Error, request, reply) => {
    let error = isClientGone(thrown)
      ? new RelayError(499, 'client_gone', 'Client Closed Request')
      : thrown;
    // Counted here, where every refusal ends up before its answer is written, so that a client
    // that resets at once is counted all the same.
    await countRefusal(request, statusOf(error)).catch((uncounted: RelayError) => {
      error = uncounted;
    });
    const status = statusOf(error);
    request.failure = error instanceof UpstreamError ? error.reason : (error.code ?? 'internal');
    if (error instanceof UpstreamError) {
      request.upstream = { status: error.upstreamStatus, tries: error.tries };
    }
    if (error.retryAfterMs !== undefined) setRetryAfter(reply, error.retryAfterMs);
    // A body refused before it is all in goes unread, unless the early refusals drain it.
    if (!request.raw.complete) reply.header('connection', 'close');
    // Unexpected failures say nothing of their cause to the client.
    const message = status === 500 ? 'Internal Server Error' : error.message;
    return reply.status(status).send({ statusCode: status, error: STATUS_CODES[status], message });
  });

  // The path alone: a query may carry anything, and an answer must not echo it.
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' }),
  );
}
