import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Redis } from 'ioredis';

import {
  CHAT_COMPLETIONS_PATH,
  MAX_REPORTED_READING_BYTES,
  REPORTS_PATH,
} from '../../src/reading/contract';
import type { RelayConfig } from './config';
import {
  forwardedBody,
  forwardedBytes,
  isAppReadingBytes,
  isPhotoDataUri,
  PHOTO_FORMAT,
  READING_REQUEST_SCHEMA,
  type ReadingRequest,
} from './reading-request';
import {
  fileReportStore,
  redisReportStore,
  REPORT_BODY_LIMIT_BYTES,
  REPORT_SCHEMA,
  type ReportBody,
} from './reports';
import { forwardReading, UpstreamError } from './upstream';

declare module 'fastify' {
  interface FastifyRequest {
    /** Salted hash of the client address: the only form in which the address is kept or sent. */
    clientHash: string;
    tokenKey: string;
    failure: string;
  }
}

export type RelayOptions = {
  /** Where the log lines go; standard output when absent. */
  logStream?: Writable;
};

/** Slow uploads from phones are expected, but a client cannot hold a connection forever. */
const REQUEST_TIMEOUT_MS = 5 * 60 * 1000;
const BEARER = 'Bearer ';

class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The nearest proxies, counted from the relay outwards. */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares the presented token with every accepted one, each comparison in constant time. */
function tokenMatcher(tokens: string[]): (header: string | undefined) => string | undefined {
  const known = tokens.map(sha256);
  return (header) => {
    if (!header?.startsWith(BEARER)) return undefined;
    const presented = sha256(header.slice(BEARER.length));
    let match: Buffer | undefined;
    for (const digest of known) {
      if (timingSafeEqual(presented, digest)) match = digest;
    }
    return match?.toString('hex').slice(0, 16);
  };
}

/**
 * One decode of the whole body instead of one per chunk, and no scan for prototype keys: the
 * schemas refuse every member they do not name, those keys included.
 */
function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new RelayError(400, 'invalid_json', 'Body is not valid JSON');
  }
}

const bodyParser =
  (read: (body: Buffer) => unknown) =>
  (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, body?: unknown) => void,
  ) => {
    try {
      done(null, read(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  };

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const limitedBy =
  (limiter: Limiter, code: string, what: string) =>
  async (request: FastifyRequest, reply: FastifyReply) => {
    // Without its counts the relay cannot tell a user from a flood, so it serves neither.
    const result = await limiter(request).catch(() => {
      throw new RelayError(503, 'rate_store_unavailable', 'Service Unavailable');
    });
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', String(Math.max(1, result.ttlInSeconds)));
      throw new RelayError(429, code, `Too many ${what}; retry later`);
    }
  };

/** The relay, ready to listen; its Redis connection, if any, closes with it. */
export function buildRelay(config: RelayConfig, options: RelayOptions = {}): FastifyInstance {
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Fastify's own request lines carry the client address; the relay writes its own line.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    ajv: {
      customOptions: {
        // Reject what is not the app's request instead of trimming or converting it.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        formats: { [PHOTO_FORMAT]: isPhotoDataUri },
      },
    },
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, bodyParser(parseJson));

  const addressHash = (ip: string): string =>
    createHmac('sha256', config.hashSalt).update(normalizeIP(ip)).digest('hex').slice(0, 32);
  const matchToken = tokenMatcher(config.appTokens);

  app.decorateRequest('clientHash', '');
  app.decorateRequest('tokenKey', '');
  app.decorateRequest('failure', '');

  app.addHook('onRequest', async (request) => {
    request.clientHash = addressHash(request.ip);
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        inBytes: Number(request.headers['content-length'] ?? 0),
        outBytes: Number(reply.getHeader('content-length') ?? 0),
        client: request.clientHash,
        ...(request.failure ? { failure: request.failure } : {}),
      },
      'request',
    );
  });

  // Without this a keep-alive connection whose reading ends during shutdown stays open until it
  // times out, and the process with it.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: Partial<RelayError> & Error, request, reply) => {
    const known = typeof error.statusCode === 'number' && error.statusCode >= 400;
    const status = known ? (error.statusCode as number) : 500;
    request.failure = error instanceof UpstreamError ? error.reason : (error.code ?? 'internal');
    // Unexpected failures say nothing of their cause to the client.
    const message = status === 500 ? 'Internal Server Error' : error.message;
    return reply.status(status).send({ statusCode: status, error: STATUS_CODES[status], message });
  });

  if (config.corsOrigins.length > 0) {
    app.register(cors, {
      origin: config.corsOrigins,
      methods: ['POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  }

  const redis = config.redisUrl
    ? new Redis(config.redisUrl, { maxRetriesPerRequest: 1, connectTimeout: 2000 })
    : undefined;
  if (redis) {
    redis.on('error', (error: Error) => app.log.warn({ failure: error.message }, 'redis'));
    app.addHook('onClose', async () => {
      await redis.quit();
    });
  }
  app.register(rateLimit, { global: false, redis, nameSpace: 'velmaris-relay:' });

  app.get('/healthz', async () => ({ status: 'ok' }));

  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const tokenKey = matchToken(request.headers.authorization);
    if (!tokenKey) {
      reply.header('www-authenticate', 'Bearer');
      throw new RelayError(401, 'unauthorized', 'Unauthorized');
    }
    request.tokenKey = tokenKey;
  };

  const upstream = {
    baseUrl: config.upstreamBaseUrl,
    apiKey: config.upstreamApiKey,
    timeoutMs: config.upstreamTimeoutMs,
  };
  /**
   * The upstream's body, taken out of the request: a reading can wait on the service for minutes,
   * and its photos need not wait with it.
   */
  const takeBody = (request: FastifyRequest): (Buffer | string)[] => {
    const body = request.body;
    request.body = undefined;
    return Buffer.isBuffer(body)
      ? forwardedBytes(body, request.clientHash)
      : forwardedBody(body as ReadingRequest, request.clientHash);
  };
  /** A body the parser kept as bytes is the app's own; anything else must pass the schema. */
  const checkReading = async (request: FastifyRequest) => {
    if (Buffer.isBuffer(request.body)) return;
    if (!request.validateInput(request.body, READING_REQUEST_SCHEMA)) {
      throw new RelayError(400, 'not_app_reading', 'Body is not the app reading request');
    }
  };

  app.register(async (scope) => {
    // The app's own body, byte for byte, is kept as it came; only other bodies are parsed.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      bodyParser((body) => (isAppReadingBytes(body) ? body : parseJson(body))),
    );

    const window = { timeWindow: config.rateWindowMs };
    const perAddress = scope.createRateLimit({
      ...window,
      max: config.maxPerAddress,
      keyGenerator: (request) => `address:${request.clientHash}`,
    });
    const perToken = scope.createRateLimit({
      ...window,
      max: config.maxPerToken,
      keyGenerator: (request) => `token:${request.tokenKey}`,
    });

    scope.post(
      CHAT_COMPLETIONS_PATH,
      {
        // Counting the address before the token also slows down anyone guessing tokens.
        onRequest: [
          limitedBy(perAddress, 'rate_limited_address', 'readings'),
          authenticate,
          limitedBy(perToken, 'rate_limited_token', 'readings'),
        ],
        preValidation: checkReading,
      },
      async (request, reply) => {
        const answer = await forwardReading(upstream, takeBody(request));
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    );
  });

  const reports = redis
    ? redisReportStore(redis, config.reportsMax)
    : fileReportStore(config.reportsFile, config.reportsFileMaxBytes);

  app.register(async (scope) => {
    const perAddress = scope.createRateLimit({
      timeWindow: config.reportsWindowMs,
      max: config.reportsPerAddress,
      keyGenerator: (request) => `report-address:${request.clientHash}`,
    });

    scope.post(
      REPORTS_PATH,
      {
        bodyLimit: REPORT_BODY_LIMIT_BYTES,
        schema: { body: REPORT_SCHEMA },
        onRequest: [limitedBy(perAddress, 'rate_limited_reports', 'reports'), authenticate],
      },
      async (request, reply) => {
        const { option, reason, reading } = request.body as ReportBody;
        if (Buffer.byteLength(reading, 'utf8') > MAX_REPORTED_READING_BYTES) {
          throw new RelayError(413, 'reported_reading_too_long', 'The reading is too long');
        }
        const time = new Date().toISOString();
        try {
          await reports.add({ time, client: request.clientHash, option, reason, reading });
        } catch (error) {
          const { code, message } = error as NodeJS.ErrnoException;
          request.log.error({ failure: code ?? message }, 'report not stored');
          throw new RelayError(503, 'report_not_stored', 'Service Unavailable');
        }
        return reply.status(201).send({ status: 'stored' });
      },
    );
  });

  return app;
}
