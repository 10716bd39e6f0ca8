import type { Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import { admission } from './admission';
import { installAnswers } from './answers';
import { authentication } from './authentication';
import { budgets } from './budgets';
import { installClientAddress, trustedProxies } from './client-address';
import { installClosing } from './closing';
import type { RelayConfig } from './config';
import { installEarlyRefusals } from './early-refusals';
import { installHealth } from './health';
import { parseJson, readJsonWith } from './json-body';
import { readingsRoute } from './readings-route';
import { isPhotoDataUri, PHOTO_FORMAT } from './reading-request';
import { openRedis, REDIS_PREFIX } from './redis';
import { reportStore } from './reports';
import { reportsRoute } from './reports-route';
import { installRequestLog, loggingOptions } from './request-log';
import { upstreamHold } from './upstream-hold';

export type RelayOptions = {
  /** Where the log lines go; standard output when absent. */
  logStream?: Writable;
};

/** Often enough that a request past its time is cut off soon after, or sooner for short times. */
const CONNECTIONS_CHECK_MS = 5_000;

/** The relay, ready to listen; its Redis connection, if any, closes with it. */
export function buildRelay(config: RelayConfig, options: RelayOptions = {}): FastifyInstance {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.upstreamTimeoutMs);
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustedProxies(config.trustProxy),
    // A request still coming in when its reading should have been answered is cut off, and so
    // is one whose headers trickle in: a client holds a connection only while it sends.
    requestTimeout: config.upstreamTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(CONNECTIONS_CHECK_MS, headersTimeout / 2),
    },
    ...loggingOptions(config.logLevel, options.logStream),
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
  readJsonWith(app, parseJson);

  const redis = openRedis(app, config.redisUrl);
  const budget = budgets(config, redis, app.log);
  app.addHook('onClose', async () => budget.close());
  installClientAddress(app, config.hashSalt, config.trustProxy);
  installAnswers(app, budget.countRefusal);
  installRequestLog(app);
  // Before the closing hook, which must have the last word on a connection once shutting down.
  installEarlyRefusals(app);
  installClosing(app);
  // Loaded only by a relay that serves a web build.
  if (config.corsOrigins.length > 0) {
    app.register(import('@fastify/cors'), {
      origin: config.corsOrigins,
      methods: ['POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  }

  installHealth(app, redis);

  const authenticate = authentication(app, config.appTokens);
  const admit = admission(config);
  const hold = upstreamHold(config.upstreamHoldMaxMs, redis, REDIS_PREFIX);
  app.register(readingsRoute({ config, admission: admit, authenticate, budgets: budget, hold }));
  app.register(
    reportsRoute({
      reports: reportStore(config, redis),
      admission: admit,
      authenticate,
      budgets: budget,
    }),
  );

  return app;
}
