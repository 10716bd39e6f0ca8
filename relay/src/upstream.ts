import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { CHAT_COMPLETIONS_PATH } from '../../src/reading/contract';
/** Far above any reading the app asks for; a bigger answer is not one. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/** The statuses after which the service's own clients try again. */
export const RETRIED_STATUSES = new Set([408, 409, 429, 500, 502, 503, 504]);
const CONNECT_TIMEOUT_MS = 10_000;
const FIRST_BACKOFF_MS = 500;
const JITTER = 0.25;
/** The longest the service may ask to be left alone before a retry; longer, the reading fails. */
const MAX_RETRY_AFTER_MS = 10_000;
/** The longest wait passed on to the app: past it, the service's word is too old to go by. */
export const MAX_PASSED_RETRY_AFTER_MS = 60 * 60 * 1000;

export type UpstreamSettings = {
  baseUrl: string;
  apiKey: string;
  /** Tries after the first. */
  retries: number;
};

/** One reading's bounds: when it must be answered by, and a signal that its client went away. */
export type ReadingBounds = { deadline: number; signal: AbortSignal };

export type UpstreamAnswer = { text: string; tries: number; status: number };

type Failure = 'client_gone' | 'timeout' | string;

const MESSAGES = {
  499: 'Client Closed Request',
  502: 'Bad gateway',
  503: 'Service Unavailable',
  504: 'The reading service did not answer in time',
} as const;

function statusOf(reason: Failure, retryAfterMs?: number): keyof typeof MESSAGES {
  if (reason === 'client_gone') return 499;
  if (reason === 'upstream_timeout') return 504;
  return retryAfterMs === undefined ? 502 : 503;
}

/**
 * A failed exchange with the upstream; the reason and tries are logged, the status answered. A
 * service that asked to be left alone is answered as busy, with its wait (at most an hour).
 */
export class UpstreamError extends Error {
  readonly statusCode: keyof typeof MESSAGES;
  readonly retryAfterMs?: number;

  constructor(
    readonly reason: Failure,
    readonly tries: number,
    readonly upstreamStatus?: number,
    retryAfterMs?: number,
  ) {
    const statusCode = statusOf(reason, retryAfterMs);
    super(MESSAGES[statusCode]);
    this.name = 'UpstreamError';
    this.statusCode = statusCode;
    if (statusCode === 503)
      this.retryAfterMs = Math.min(retryAfterMs ?? 0, MAX_PASSED_RETRY_AFTER_MS);
  }
}

/** How one try ended. */
type Try =
  | { ok: true; text: string; status: number }
  | { ok: false; reason: string; retried: boolean; status?: number; retryAfterMs?: number };

/** The wait the service asked for, in milliseconds, as its own clients read it. */
export function retryAfterMs(
  headers: IncomingMessage['headers'],
  now = Date.now(),
): number | undefined {
  const ms = Number(headers['retry-after-ms']);
  if (headers['retry-after-ms'] !== undefined && Number.isFinite(ms) && ms >= 0) return ms;
  const value = headers['retry-after'];
  if (value === undefined) return undefined;
  const seconds = Number(value);
  if (value.trim() !== '' && Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** Exponential from half a second, give or take a quarter, so that retries do not bunch up. */
export const backoffMs = (retry: number, random = Math.random): number =>
  FIRST_BACKOFF_MS * 2 ** (retry - 1) * (1 - JITTER + 2 * JITTER * random());

/**
 * Talks to the upstream over kept-alive connections. `forward` sends one reading and gives back
 * its JSON text, trying again on the failures the service's own clients retry, with the same
 * body each time. The body goes out piece by piece and is not copied.
 */
export function upstreamClient(settings: UpstreamSettings) {
  const url = new URL(CHAT_COMPLETIONS_PATH, settings.baseUrl);
  const https = url.protocol === 'https:';
  const agent = https ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const send = https ? httpsRequest : httpRequest;

  function attempt(pieces: readonly (Buffer | string)[], length: number, stop: AbortSignal) {
    return new Promise<Try>((resolve) => {
      let settled = false;
      let connectTimer: NodeJS.Timeout | undefined;
      const outgoing = send(url, {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': length,
          Authorization: `Bearer ${settings.apiKey}`,
        },
      });
      const settle = (result: Try) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        stop.removeEventListener('abort', onStop);
        if (!result.ok) outgoing.destroy();
        resolve(result);
      };
      const onStop = () => settle({ ok: false, reason: String(stop.reason), retried: false });
      stop.addEventListener('abort', onStop);
      if (stop.aborted) return onStop();

      outgoing.on('socket', (socket) => {
        if (!socket.connecting) return;
        connectTimer = setTimeout(
          () => settle({ ok: false, reason: 'upstream_connect_timeout', retried: true }),
          CONNECT_TIMEOUT_MS,
        );
        socket.once('connect', () => clearTimeout(connectTimer));
      });
      // Before any answer byte, so also a reset on a kept-alive connection the service dropped.
      outgoing.on('error', () =>
        settle({ ok: false, reason: 'upstream_unreachable', retried: true }),
      );
      outgoing.on('response', (response) => {
        const status = response.statusCode ?? 0;
        const declared = Number(response.headers['content-length']);
        if (declared > MAX_ANSWER_BYTES) {
          return settle({ ok: false, reason: 'upstream_too_large', retried: false, status });
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            settle({ ok: false, reason: 'upstream_too_large', retried: false, status });
          } else chunks.push(chunk);
        });
        response.on('end', () => {
          if (status < 200 || status > 299) {
            return settle({
              ok: false,
              reason: `upstream_status_${status}`,
              retried: RETRIED_STATUSES.has(status),
              status,
              retryAfterMs: retryAfterMs(response.headers),
            });
          }
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            JSON.parse(text);
          } catch {
            return settle({ ok: false, reason: 'upstream_not_json', retried: false, status });
          }
          settle({ ok: true, text, status });
        });
        // A connection that drops mid-answer ends with 'close' and no 'end'.
        response.on('close', () =>
          settle({ ok: false, reason: 'upstream_hung_up', retried: false, status }),
        );
      });
      for (const piece of pieces) outgoing.write(piece, 'utf8');
      outgoing.end();
    });
  }

  /** Resolves after `ms`, or at once when `stop` fires. */
  const pause = (ms: number, stop: AbortSignal) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      stop.addEventListener('abort', done);
    });

  async function forward(
    pieces: readonly (Buffer | string)[],
    { deadline, signal }: ReadingBounds,
  ): Promise<UpstreamAnswer> {
    const length = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece, 'utf8'), 0);
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort('upstream_timeout'), deadline - Date.now());
    const stop = AbortSignal.any([signal, timeout.signal]);
    try {
      for (let tries = 1; ; tries += 1) {
        const result = await attempt(pieces, length, stop);
        if (result.ok) return { text: result.text, tries, status: result.status };
        const wait = result.retryAfterMs ?? backoffMs(tries);
        const retry =
          result.retried &&
          tries <= settings.retries &&
          wait <= MAX_RETRY_AFTER_MS &&
          Date.now() + wait < deadline;
        if (!retry) {
          // The wait that the service asked for goes on to the app, which can keep it.
          const asked = result.retried ? result.retryAfterMs : undefined;
          throw new UpstreamError(result.reason, tries, result.status, asked);
        }
        await pause(wait, stop);
        if (stop.aborted) throw new UpstreamError(String(stop.reason), tries, result.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return { forward, close: () => agent.destroy() };
}
