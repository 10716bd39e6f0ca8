import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { RelayError } from './answers';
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
import { REDIS_PREFIX } from './redis';
import { RETRIED_STATUSES, UpstreamError } from './upstream';

const DAILY_CAP_LOG_EVERY_MS = 60_000;
/**
 * Answers to requests that were no reading: a wrong token, a body that is not the app's, or one
 * that came in too slowly.
 */
const REFUSALS = new Set([400, 401, 408, 413, 415]);

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export type Budgets = {
  /** A client past its allowance of refused requests is refused before anything else is read. */
  notTooBad: Hook;
  /**
   * Counts a refusal answered with `status` against its sender's allowance of them, before the
   * answer goes out; a refusal that cannot be counted becomes a 503.
   */
  countRefusal: (request: FastifyRequest, status: number) => Promise<void>;
  /** Spends the sender's, the token's and the day's readings, or refuses the reading. */
  reading: Hook;
  /** Gives back what the reading spent, once, when it got no answer. */
  refund: (request: FastifyRequest) => Promise<void>;
  /** Spends one of the sender's reports, or refuses the report. */
  report: Hook;
};

/**
 * Whether a reading that failed so got no answer from the service: it could not be reached or
 * hung up, it failed or asked to be left alone after the retries, the deadline passed, or the
 * client went away. Only its own refusal of the request, or an answer that is no reading, spends.
 */
export function spendsNothing(error: unknown): boolean {
  if (!(error instanceof UpstreamError)) return false;
  if (error.reason === 'upstream_not_json' || error.reason === 'upstream_too_large') return false;
  const status = error.upstreamStatus;
  return !(status !== undefined && status >= 400 && status < 500 && !RETRIED_STATUSES.has(status));
}

/** The budgets of readings, refusals and reports, counted in Redis when it is set. */
export function budgets(
  config: RelayConfig,
  redis: Redis | undefined,
  log: FastifyBaseLogger,
): Budgets {
  const counters: Counters = redis
    ? redisCounters(redis, REDIS_PREFIX)
    : memoryCounters(config.addressTableSize);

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
  /** What each reading under way has spent, until it is given back. */
  const spent = new WeakMap<FastifyRequest, Charge[]>();

  /** Counts the charges, all or none; a refusal answers with the time the count has left. */
  const charge = async (charges: Charge[], peek = false): Promise<void> => {
    let verdict;
    try {
      verdict = await (peek ? counters.peek(charges) : counters.take(charges));
    } catch (error) {
      if (error instanceof TableFull) {
        throw new RelayError(503, 'rate_table_full', 'Service Unavailable', error.retryAfterMs);
      }
      // Without its counts the relay cannot tell a user from a flood, so it serves neither.
      throw new RelayError(503, 'rate_store_unavailable', 'Service Unavailable');
    }
    if (verdict.allowed) return;
    const { limit, retryAfterMs } = verdict;
    if (limit === daily) {
      const now = Date.now();
      if (now - dailyCapLoggedAt >= DAILY_CAP_LOG_EVERY_MS) {
        dailyCapLoggedAt = now;
        log.warn({ max: limit.max }, 'daily readings cap reached');
      }
      throw new RelayError(503, 'daily_cap', 'Service Unavailable', retryAfterMs);
    }
    const code = `rate_limited_${limit.name.replace(/-/g, '_')}`;
    throw new RelayError(429, code, 'Too many requests', retryAfterMs);
  };

  const badCharge = (request: FastifyRequest): Charge[] => [
    { limit: badPerAddress, id: request.clientHash },
  ];

  return {
    notTooBad: async (request) => charge(badCharge(request), true),
    countRefusal: async (request, status) => {
      if (!REFUSALS.has(status)) return;
      // Past its allowance the refusal is still a refusal; only a count not kept changes it.
      await charge(badCharge(request)).catch((error: RelayError) => {
        if (error.statusCode === 503) throw error;
      });
    },
    // Only a reading about to go upstream spends its sender's, its token's and the day's.
    reading: async (request) => {
      const charges = [
        { limit: perAddress, id: request.clientHash },
        { limit: perToken, id: request.tokenKey },
        { limit: daily, id: utcDay(Date.now()) },
      ];
      await charge(charges);
      spent.set(request, charges);
    },
    refund: async (request) => {
      const charges = spent.get(request);
      if (!charges) return;
      spent.delete(request);
      await counters.give(charges).catch((error: unknown) => {
        log.warn({ failure: String(error) }, 'reading not refunded');
      });
    },
    report: async (request) => charge([{ limit: reportsPerAddress, id: request.clientHash }]),
  };
}
