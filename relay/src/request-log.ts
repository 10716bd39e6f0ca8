import { Transform, type Writable } from 'node:stream';

import { LogController, type FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused or failed, for its log line. */
    failure: string;
    /** Why the relay itself cut the answer on its way out, if it did. */
    cut: string;
    /** The upstream's last status and the tries a reading took, for its log line. */
    upstream?: { status?: number; tries: number };
    /** The bytes of its body that came in, whatever its framing said. */
    receivedBytes: number;
    /** What a streamed answer has sent so far: all its bytes, and the reading text in them. */
    streamed?: { readonly bytes: number; readonly textBytes: number };
  }
}

/**
 * An error as logged: what it is, never what else it carries. Fastify's log of a malformed
 * request holds its raw bytes (`rawPacket`): the app token, the address a proxy wrote, a text.
 */
const errorFields = (error: Error & { code?: string }) => ({
  type: error.name,
  message: error.message,
  stack: error.stack ?? '',
  ...(error.code ? { code: error.code } : {}),
});

/** Fastify's logging: pino at `level`, no request lines of its own, and errors by name. */
export const loggingOptions = (level: string, stream?: Writable) => ({
  // Fastify's own request lines carry the client address; the relay writes its own line.
  logController: new LogController({ disableRequestLogging: true }),
  logger: {
    level,
    serializers: { err: errorFields },
    ...(stream ? { stream } : {}),
  },
});

/**
 * One line per request, written when its connection is done with it, so that one whose client
 * went away is logged too, as `client_gone`, and one the relay cut, with its cause: what it was and how it ended, never a body, token
 * or address.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.decorateRequest('failure', '');
  app.decorateRequest('cut', '');
  app.decorateRequest('upstream', undefined);
  app.decorateRequest('streamed', undefined);
  app.decorateRequest('receivedBytes', 0);
  // Before every other step that reads the body, so that a body let go unread is counted too.
  // A client that goes away is seen on its connection, as before: the body's own error is not
  // listened to, which would have it raised.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        request.receivedBytes += chunk.length;
        next(null, chunk);
      },
    });
    return payload.pipe(counted);
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      const answered = reply.raw.writableFinished;
      const failure = answered
        ? request.failure
        : request.cut || (request.cutAtShutdown ? 'shutdown' : 'client_gone');
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: answered || request.cut ? reply.statusCode : 499,
          ms: Math.round(reply.elapsedTime),
          inBytes: request.receivedBytes,
          outBytes: request.streamed?.bytes ?? Number(reply.getHeader('content-length') ?? 0),
          ...(request.streamed ? { textBytes: request.streamed.textBytes } : {}),
          client: request.clientHash,
          ...(failure ? { failure } : {}),
          ...(request.upstream
            ? { upstreamStatus: request.upstream.status ?? null, tries: request.upstream.tries }
            : {}),
        },
        'request',
      );
    });
  });
}
