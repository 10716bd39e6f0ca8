import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { ReplyError, type Redis } from 'ioredis';

import { RelayError } from './answers';
import type { RelayConfig } from './config';
import {
  dayLimit,
  HOLD,
  memoryCounters,
  redisCounters,
  TableFull,
  utcDay,
  windowLimit,
  type Charge,
  type Counters,
  type Ticket,
} from './limits';
import { REDIS_PREFIX } from './redis';
import { RETRIED_STATUSES, UpstreamError } from './upstream';

const DAILY_CAP_LOG_EVERY_MS = 60_000;
/**
 * How long past its deadline a reading's charge stays leased: by then the reading is over, and a
 * charge still neither confirmed nor given back belonged to a process that died.
 */
export const LEASE_AFTER_DEADLINE_MS = 30_000;
/** How long a call's ticket is kept, so that an undo of its count still finds it. */
const CALL_TICKET_MS = 60_000;
/** How often each process gives back the leases whose time ran out. */
const SWEEP_EVERY_MS = 5_000;
/** How soon a settlement that Redis did not acknowledge in time is sent again. */
const RESEND_AFTER_MS = 1_000;
const ticketId = () => randomBytes(12).toString('hex');
/** What the log says of a settlement not acknowledged in time, and of one Redis refused. */
const UNDO: [string, string] = ['charge undo not confirmed', 'charge not undone'];
const REFUND: [string, string] = ['reading refund not confirmed', 'reading not refunded'];
const KEEP: [string, string] = ['reading charge not confirmed', 'reading charge not kept'];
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
  /**
   * Spends the sender's, the token's and the day's readings and the reading's first call to the
   * service, or refuses the reading, as a running hold of the service does too. The readings'
   * charge is a lease that runs to `deadline` and a little past it, then gives itself back
   * unless confirmed or refunded; a call is never given back.
   */
  reading: (request: FastifyRequest, deadline: number) => Promise<void>;
  /** Spends one more call to the service for the reading's retry, or refuses the retry. */
  retry: (request: FastifyRequest) => Promise<void>;
  /** Gives back what the reading spent, once, when it got no answer. */
  refund: (request: FastifyRequest) => Promise<void>;
  /** Keeps what the reading spent: its answer began, or what the service said spends it. */
  confirm: (request: FastifyRequest) => void;
  /** Stops giving back ran-out leases. */
  close: () => void;
  /** Spends one of the sender's reports, or refuses the report. */
  report: Hook;
};

/**
 * Whether a reading that failed so got no answer from the service: it could not be reached or
 * hung up, it failed or asked to be left alone after the retries, the deadline passed, the
 * client went away, or the calls' budget refused a try. Only its own refusal of the request, or an answer that is no reading, spends.
 */
export function spendsNothing(error: unknown): boolean {
  // The relay's own refusal of a call: nothing went to the service.
  if (error instanceof RelayError) return true;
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
  const callsPerAddress = windowLimit('calls-address', config.callsPerAddress, window);
  const callsPerToken = windowLimit('calls-token', config.callsPerToken, window);
  const dailyCalls = dayLimit('calls-day', config.dailyCalls);
  let dailyCapLoggedAt = -Infinity;
  /** What each reading under way has spent, until it is given back or kept. */
  const spent = new WeakMap<FastifyRequest, { charges: Charge[]; ticket: Ticket }>();

  /**
   * Sends a settlement, and resolves after that first try. One that Redis did not acknowledge in
   * time is sent again in the background while its ticket lasts; the scripts make one sent twice
   * count once. The log tells one not acknowledged in time (`late`: it may still be done) from one
   * that Redis refused.
   */
  const settle = async (
    [late, refused]: [string, string],
    ticket: Ticket,
    send: () => Promise<void>,
  ): Promise<void> => {
    const until = Date.now() + ticket.ttlMs;
    let toldLate = false;
    const settled = async (): Promise<boolean> => {
      try {
        await send();
        return true;
      } catch (error) {
        const refusal = error instanceof ReplyError;
        if (refusal || !toldLate) log.warn({ failure: String(error) }, refusal ? refused : late);
        toldLate = true;
        return refusal;
      }
    };
    if (await settled()) return;
    const resending = setInterval(async () => {
      if ((await settled()) || Date.now() >= until) clearInterval(resending);
    }, RESEND_AFTER_MS).unref();
  };

  /**
   * Counts the charges, all or none; a refusal answers with the time the count has left. A take
   * that Redis did not answer in time is undone, should it arrive after all.
   */
  const charge = async (charges: Charge[], ticket?: Ticket, peek = false): Promise<void> => {
    let verdict;
    try {
      verdict = await (peek ? counters.peek(charges) : counters.take(charges, ticket));
    } catch (error) {
      if (error instanceof TableFull) {
        throw new RelayError(503, 'rate_table_full', 'Service Unavailable', error.retryAfterMs);
      }
      // A take that Redis refused was not applied; one it did not answer may be, later.
      if (ticket && !(error instanceof ReplyError)) {
        void settle(UNDO, ticket, () => counters.give(charges, ticket));
      }
      // Without its counts the relay cannot tell a user from a flood, so it serves neither.
      throw new RelayError(503, 'rate_store_unavailable', 'Service Unavailable');
    }
    if (verdict.allowed) return;
    const { limit, retryAfterMs } = verdict;
    if (limit === HOLD) {
      throw new RelayError(503, 'upstream_hold', 'Service Unavailable', retryAfterMs);
    }
    if (limit === dailyCalls) {
      throw new RelayError(503, 'daily_calls_cap', 'Service Unavailable', retryAfterMs);
    }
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

  const callCharges = (request: FastifyRequest): Charge[] => [
    { limit: callsPerAddress, id: request.clientHash },
    { limit: callsPerToken, id: request.tokenKey },
    { limit: dailyCalls, id: utcDay(Date.now()) },
  ];

  const badCharge = (request: FastifyRequest): Charge[] => [
    { limit: badPerAddress, id: request.clientHash },
  ];

  const sweeping = redis
    ? setInterval(() => {
        counters.sweep(Date.now()).then(
          (given) => {
            if (given > 0) log.warn({ readings: given }, 'unconfirmed readings given back');
          },
          () => undefined,
        );
      }, SWEEP_EVERY_MS).unref()
    : undefined;

  return {
    notTooBad: async (request) => charge(badCharge(request), undefined, true),
    countRefusal: async (request, status) => {
      if (!REFUSALS.has(status)) return;
      // Past its allowance the refusal is still a refusal; only a count not kept changes it.
      await charge(badCharge(request)).catch((error: RelayError) => {
        if (error.statusCode === 503) throw error;
      });
    },
    // Only a reading about to go upstream spends its sender's, its token's and the day's, and
    // its first call; in one step, which a running hold of the service refuses.
    reading: async (request, deadline) => {
      const readings = [
        { limit: perAddress, id: request.clientHash },
        { limit: perToken, id: request.tokenKey },
        { limit: daily, id: utcDay(Date.now()) },
      ];
      const ttlMs = Math.ceil(Math.max(0, deadline - Date.now())) + LEASE_AFTER_DEADLINE_MS;
      const ticket: Ticket = { id: ticketId(), ttlMs, leased: readings.length, minds: 'hold' };
      await charge([...readings, ...callCharges(request)], ticket);
      spent.set(request, { charges: readings, ticket });
    },
    retry: async (request) => {
      await charge(callCharges(request), { id: ticketId(), ttlMs: CALL_TICKET_MS, leased: 0 });
    },
    refund: async (request) => {
      const held = spent.get(request);
      if (!held) return;
      spent.delete(request);
      const { charges, ticket } = held;
      await settle(REFUND, ticket, () => counters.give(charges, ticket));
    },
    confirm: (request) => {
      const held = spent.get(request);
      if (!held) return;
      spent.delete(request);
      const { charges, ticket } = held;
      void settle(KEEP, ticket, () => counters.confirm(charges, ticket));
    },
    close: () => clearInterval(sweeping),
    report: async (request) => charge([{ limit: reportsPerAddress, id: request.clientHash }]),
  };
}
