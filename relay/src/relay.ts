import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { Transform, type Readable, type Writable } from 'node:stream';

import cors from '@fastify/cors';
import { normalizeIP } from '@fastify/rate-limit';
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
  dayLimit,
  memoryCounters,
  redisCounters,
  TableFull,
  utcDay,
  windowLimit,
  type Charge,
  type Counters,
} from './limits';
import {
  APP_SHAPE,
  forwardedBody,
  forwardedBytes,
  isAppReadingBytes,
  isPhotoDataUri,
  PHOTO_FORMAT,
  READING_REQUEST_SCHEMA,
  ShapeScan,
  type ReadingRequest,
} from './reading-request';
import {
  fileReportStore,
  redisReportStore,
  REPORT_BODY_LIMIT_BYTES,
  REPORT_SCHEMA,
  type ReportBody,
} from './reports';
import { upstreamClient, UpstreamError } from './upstream';

declare module 'fastify' {
  interface FastifyRequest {
    /** Salted hash of the client address: the only form in which the address is kept or sent. */
    clientHash: string;
    tokenKey: string;
    failure: string;
    /** The upstream's last status and the tries a reading took, for its log line. */
    upstream?: { status?: number; tries: number };
  }
}

export type RelayOptions = {
  /** Where the log lines go; standard output when absent. */
  logStream?: Writable;
};

const BEARER = /^bearer +/i;
const REDIS_PREFIX = 'velmaris-relay:';
/** A stalled Redis must not stall the requests that wait on it. */
const REDIS_COMMAND_TIMEOUT_MS = 500;
/** Often enough that a request past its time is cut off soon after, or sooner for short times. */
const CONNECTIONS_CHECK_MS = 5_000;
const DAILY_CAP_LOG_EVERY_MS = 60_000;
/** Answers to requests that were no reading: a wrong token, or a body that is not the app's. */
const REFUSALS = new Set([400, 401, 413, 415]);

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
    const scheme = header === undefined ? null : BEARER.exec(header);
    if (!header || !scheme) return undefined;
    const presented = sha256(header.slice(scheme[0].length));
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

/**
 * The reading's body as it comes in, its shape read chunk by chunk: one that grows deeper or wider
 * than the app's request is refused then, and the rest of it is let go unread, so that a hostile
 * body costs the relay little more than its first chunk.
 */
function shapeChecked(payload: Readable): Readable {
  const scan = new ShapeScan(APP_SHAPE);
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (scan.feed(chunk)) {
        next(null, chunk);
        return;
      }
      // Flowing with no reader, the request's remaining bytes are dropped as they arrive.
      payload.unpipe(checked);
      payload.resume();
      next(new RelayError(400, 'not_app_shape', 'Body is not the app reading request'));
    },
  });
  return payload.pipe(checked);
}

/** The relay, ready to listen; its Redis connection, if any, closes with it. */
export function buildRelay(config: RelayConfig, options: RelayOptions = {}): FastifyInstance {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.upstreamTimeoutMs);
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A request still coming in when its reading should have been answered is cut off, and so
    // is one whose headers trickle in: a client holds a connection only while it sends.
    requestTimeout: config.upstreamTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(CONNECTIONS_CHECK_MS, headersTimeout / 2),
    },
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
  app.decorateRequest('upstream', undefined);

  app.addHook('onRequest', async (request, reply) => {
    request.clientHash = addressHash(request.ip);
    // The answers are one client's own: never kept by a cache, never read as another type.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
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
        ...(request.upstream
          ? { upstreamStatus: request.upstream.status ?? null, tries: request.upstream.tries }
          : {}),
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
    if (error instanceof UpstreamError) {
      request.upstream = { status: error.upstreamStatus, tries: error.tries };
    }
    // Unexpected failures say nothing of their cause to the client.
    const message = status === 500 ? 'Internal Server Error' : error.message;
    return reply.status(status).send({ statusCode: status, error: STATUS_CODES[status], message });
  });

  // The path alone: a query may carry anything, and an answer must not echo it.
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' }),
  );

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
    ? new Redis(config.redisUrl, {
        maxRetriesPerRequest: 1,
        connectTimeout: 2000,
        commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
      })
    : undefined;
  if (redis) {
    redis.on('error', (error: Error) => app.log.warn({ failure: error.message }, 'redis'));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }
  const counters: Counters = redis
    ? redisCounters(redis, REDIS_PREFIX)
    : memoryCounters(config.addressTableSize);

  // Whole seconds, never 0, which a client would take as "try again at once".
  const setRetryAfter = (reply: FastifyReply, ms: number) =>
    reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));

  /** Counts the charges, all or none; a refusal answers with the time the count has left. */
  const charge = async (reply: FastifyReply, charges: Charge[], peek = false): Promise<void> => {
    let verdict;
    try {
      verdict = await (peek ? counters.peek(charges) : counters.take(charges));
    } catch (error) {
      if (error instanceof TableFull) {
        setRetryAfter(reply, error.retryAfterMs);
        throw new RelayError(503, 'rate_table_full', 'Service Unavailable');
      }
      // Without its counts the relay cannot tell a user from a flood, so it serves neither.
      throw new RelayError(503, 'rate_store_unavailable', 'Service Unavailable');
    }
    if (verdict.allowed) return;
    const { limit, retryAfterMs } = verdict;
    setRetryAfter(reply, retryAfterMs);
    if (limit === daily) {
      const now = Date.now();
      if (now - dailyCapLoggedAt >= DAILY_CAP_LOG_EVERY_MS) {
        dailyCapLoggedAt = now;
        app.log.warn({ max: limit.max }, 'daily readings cap reached');
      }
      throw new RelayError(503, 'daily_cap', 'Service Unavailable');
    }
    throw new RelayError(429, `rate_limited_${limit.name.replace(/-/g, '_')}`, 'Too many requests');
  };

  const window = config.rateWindowMs;
  const perAddress = windowLimit('address', config.maxPerAddress, window);
  const perToken = windowLimit('token', config.maxPerToken, window);
  const badPerAddress = windowLimit('bad-address', config.badPerAddress, window);
  const reportsPerAddress = windowLimit(
    'report-address',
    config.reportsPerAddress,
    config.reportsWindowMs,
  );
  const daily = dayLimit('day', config.dailyReadings);
  let dailyCapLoggedAt = -Infinity;

  const badCharge = (request: FastifyRequest): Charge[] => [
    { limit: badPerAddress, id: request.clientHash },
  ];

  app.get('/healthz', async (_request, reply) => {
    // An instance that cannot count serves nothing, so the balancer should send nothing to it.
    if (
      redis &&
      !(await redis.ping().then(
        () => true,
        () => false,
      ))
    ) {
      return reply.status(503).send({ status: 'redis_unavailable' });
    }
    return { status: 'ok' };
  });

  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const tokenKey = matchToken(request.headers.authorization);
    if (!tokenKey) {
      reply.header('www-authenticate', 'Bearer');
      throw new RelayError(401, 'unauthorized', 'Unauthorized');
    }
    request.tokenKey = tokenKey;
  };
  /** A client past its allowance of refused requests is refused before anything else is read. */
  const notTooBad = async (request: FastifyRequest, reply: FastifyReply) => {
    await charge(reply, badCharge(request), true);
  };

  const upstream = upstreamClient({
    baseUrl: config.upstreamBaseUrl,
    apiKey: config.upstreamApiKey,
    retries: config.upstreamRetries,
  });
  app.addHook('onClose', async () => upstream.close());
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
  const checkReading = async (request: FastifyRequest, reply: FastifyReply) => {
    if (Buffer.isBuffer(request.body)) return;
    if (!request.validateInput(request.body, READING_REQUEST_SCHEMA)) {
      throw new RelayError(400, 'not_app_reading', 'Body is not the app reading request');
    }
  };

  let inFlight = 0;
  const deadlines = new WeakMap<FastifyRequest, number>();
  /** Bounds the readings under way, each from its first byte in to its last byte out. */
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    if (inFlight >= config.maxInFlight) {
      reply.header('retry-after', '1');
      throw new RelayError(503, 'too_many_in_flight', 'Service Unavailable');
    }
    inFlight += 1;
    deadlines.set(request, Date.now() + config.upstreamTimeoutMs);
    reply.raw.once('close', () => (inFlight -= 1));
  };

  app.register(async (scope) => {
    // The app's own body, byte for byte, is kept as it came; only other bodies are parsed.
    // The shape was checked on the way in, so JSON.parse builds no more than the app's request.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      bodyParser((body) => (isAppReadingBytes(body) ? body : parseJson(body))),
    );
    // A wrong token or a body that is not a reading counts against its sender's refusals alone.
    scope.addHook('onResponse', async (request, reply) => {
      if (REFUSALS.has(reply.statusCode)) {
        await counters.take(badCharge(request)).catch(() => undefined);
      }
    });

    scope.post(
      CHAT_COMPLETIONS_PATH,
      {
        onRequest: [admit, notTooBad, authenticate],
        preParsing: async (_request, _reply, payload) => shapeChecked(payload),
        preValidation: checkReading,
        // Only a reading about to go upstream spends its sender's, its token's and the day's.
        preHandler: async (request, reply) => {
          const now = Date.now();
          await charge(reply, [
            { limit: perAddress, id: request.clientHash },
            { limit: perToken, id: request.tokenKey },
            { limit: daily, id: utcDay(now) },
          ]);
        },
      },
      async (request, reply) => {
        const gone = new AbortController();
        const abandon = () => {
          if (!reply.raw.writableFinished) gone.abort('client_gone');
        };
        reply.raw.once('close', abandon);
        if (request.raw.socket.destroyed) abandon();
        const answer = await upstream.forward(takeBody(request), {
          deadline: deadlines.get(request) ?? Date.now() + config.upstreamTimeoutMs,
          signal: gone.signal,
        });
        request.upstream = { status: answer.status, tries: answer.tries };
        return reply.type('application/json; charset=utf-8').send(answer.text);
      },
    );
  });

  const reports = redis
    ? redisReportStore(redis, config.reportsMax)
    : fileReportStore(config.reportsFile, config.reportsFileMaxBytes);

  app.register(async (scope) => {
    const perReportAddress = async (request: FastifyRequest, reply: FastifyReply) => {
      await charge(reply, [{ limit: reportsPerAddress, id: request.clientHash }]);
    };

    scope.post(
      REPORTS_PATH,
      {
        bodyLimit: REPORT_BODY_LIMIT_BYTES,
        schema: { body: REPORT_SCHEMA },
        onRequest: [perReportAddress, authenticate],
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
