import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';

import { CHAT_COMPLETIONS_PATH } from '../../src/reading/contract';
import { EventTooLarge, eventSplitter, type StreamBlock } from './event-stream';

/**
 * Far above any reading the app asks for; a bigger answer is not one. A whole answer counts all
 * its bytes, a streamed one its reading text only, since the framing of each token's event
 * outweighs the token many times over; its bytes have a cap of their own.
 */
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
  /** The most bytes of events a stream passes on, framing and all. */
  maxStreamBytes: number;
};

/**
 * One reading's bounds: when it must be answered by, a signal that its client went away, and
 * whether the app asked for the answer as an event stream. `beforeRetry` runs before each try
 * after the first and may refuse it by throwing; `onWait` hears each wait that the service asked for.
 */
export type ReadingBounds = {
  deadline: number;
  signal: AbortSignal;
  stream?: boolean;
  beforeRetry?: () => Promise<void>;
  onWait?: (ms: number) => void;
};

/**
 * The service's event stream on its way to the app: whole events, in order, as they come, with
 * the reading text and the bytes in them counted. It ends at the service's `[DONE]` or its end,
 * or at a fault, a cap, the deadline or the client's going away, which the app tells from a whole
 * answer by the missing `[DONE]`. Reading it stops when the app reads no more, so the service
 * waits with it.
 */
export class AnswerEvents extends Readable {
  /** Bytes passed on. */
  bytes = 0;
  /** The reading text in them, in UTF-8 bytes. */
  textBytes = 0;
  /** Why the stream ended short of a whole answer. */
  failure: string | undefined;
  private done = false;
  private ended = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly response: IncomingMessage,
    private readonly maxBytes: number,
  ) {
    super();
  }

  /** Runs `cleanup` once the stream has ended, however it ended. */
  onEnd(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  /**
   * Passes on the blocks of one chunk as one write, up to the first that would pass a cap, which
   * ends the stream, or up to its `[DONE]`, after which nothing more of the service's goes out.
   */
  pass(blocks: readonly StreamBlock[]): void {
    if (this.ended) return;
    const out: Buffer[] = [];
    let failure: string | undefined;
    for (const block of blocks) {
      if (
        this.textBytes + block.textBytes > MAX_ANSWER_BYTES ||
        this.bytes + block.bytes.length > this.maxBytes
      ) {
        failure = 'upstream_too_large';
        break;
      }
      this.textBytes += block.textBytes;
      this.bytes += block.bytes.length;
      out.push(block.bytes);
      if (block.done) {
        this.done = true;
        break;
      }
    }
    if (out.length > 0 && !this.push(out.length === 1 ? out[0] : Buffer.concat(out))) {
      this.response.pause();
    }
    if (failure || this.done) this.finish(failure);
  }

  /** Ends the stream; without a failure it is whole only if its `[DONE]` went by. */
  finish(failure?: string): void {
    if (this.stop(failure ?? (this.done ? undefined : 'upstream_unfinished'))) this.push(null);
  }

  override _read(): void {
    this.response.resume();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.stop('client_gone');
    callback(error);
  }

  private stop(failure: string | undefined): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.failure = failure;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    return true;
  }
}

/** A whole JSON answer, or the first event of a stream and the rest as it comes. */
type Answer = { text: string; events?: undefined } | { events: AnswerEvents; text?: undefined };

export type UpstreamAnswer = Answer & { tries: number; status: number };

type Failure = 'client_gone' | 'timeout' | string;

const MESSAGES = {
  499: 'Client Closed Request',
  502: 'Bad gateway',
  503: 'Service Unavailable',
  504: 'The reading service did not answer in time',
} as const;

/** A reading that the relay ended as it shut down may be sent again at once, to another. */
const SHUTDOWN_RETRY_AFTER_MS = 1000;

function statusOf(reason: Failure, retryAfterMs?: number): keyof typeof MESSAGES {
  if (reason === 'client_gone') return 499;
  if (reason === 'shutdown') return 503;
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
    if (reason === 'shutdown') this.retryAfterMs = SHUTDOWN_RETRY_AFTER_MS;
    else if (statusCode === 503)
      this.retryAfterMs = Math.min(retryAfterMs ?? 0, MAX_PASSED_RETRY_AFTER_MS);
  }
}

/** How one try ended. */
type Try =
  | (Answer & { ok: true; status: number })
  | { ok: false; reason: string; retried: boolean; status?: number; retryAfterMs?: number };

type TryEnd = (result: Try) => void;

const isEventStream = (headers: IncomingMessage['headers']): boolean =>
  /^text\/event-stream\s*(;|$)/i.test(headers['content-type'] ?? '');

/**
 * Reads a successful answer that streams. Until its first event with data, a fault fails the try
 * as a whole answer's would, and blocks without data (comments, blank lines) are let go; from
 * then on the events are the answer, and a fault ends them.
 */
function readEvents(
  response: IncomingMessage,
  outgoing: ClientRequest,
  settle: TryEnd,
  { status, maxStreamBytes }: { status: number; maxStreamBytes: number },
): { stop: (reason: string) => void } {
  const splitter = eventSplitter(MAX_ANSWER_BYTES);
  let answer: AnswerEvents | undefined;
  const fault = (reason: string) => {
    if (answer) answer.finish(reason);
    else settle({ ok: false, reason, retried: false, status });
  };
  const pass = (blocks: StreamBlock[]) => {
    if (!answer) {
      const first = blocks.findIndex((block) => block.data);
      if (first < 0) return;
      blocks = blocks.slice(first);
      answer = new AnswerEvents(response, maxStreamBytes);
      answer.onEnd(() => {
        if (!response.complete) outgoing.destroy();
      });
      settle({ ok: true, events: answer, status });
    }
    answer.pass(blocks);
  };
  response.on('data', (chunk: Buffer) => {
    let blocks: StreamBlock[];
    try {
      blocks = splitter.feed(chunk);
    } catch (error) {
      if (!(error instanceof EventTooLarge)) throw error;
      return fault('upstream_too_large');
    }
    pass(blocks);
  });
  response.on('end', () => {
    const last = splitter.end();
    if (last) pass([last]);
    if (answer) answer.finish();
    else fault('upstream_unfinished');
  });
  // A connection that drops mid-answer ends with 'close' and no 'end'.
  response.on('close', () => fault('upstream_hung_up'));
  return { stop: fault };
}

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

  function attempt(
    pieces: readonly (Buffer | string)[],
    length: number,
    stop: AbortSignal,
    stream: boolean,
  ) {
    return new Promise<Try>((resolve) => {
      let settled = false;
      let connectTimer: NodeJS.Timeout | undefined;
      /** Once an answer streams, a stop ends its events instead of the try. */
      let stopEvents: ((reason: string) => void) | undefined;
      const outgoing = send(url, {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': length,
          Authorization: `Bearer ${settings.apiKey}`,
          // Events are passed on as they come, and a compressed stream cannot be read for them.
          ...(stream ? { Accept: 'text/event-stream', 'Accept-Encoding': 'identity' } : {}),
        },
      });
      const settle = (result: Try) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        if (result.ok && result.events) {
          result.events.onEnd(() => stop.removeEventListener('abort', onStop));
        } else stop.removeEventListener('abort', onStop);
        if (!result.ok) outgoing.destroy();
        resolve(result);
      };
      const onStop = () => {
        const reason = String(stop.reason);
        if (stopEvents) stopEvents(reason);
        else settle({ ok: false, reason, retried: false });
      };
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
      /** Once the service's head is in, it is writing an answer, which no retry may repeat. */
      let answering: number | undefined;
      // Before the head, also a reset on a kept-alive connection the service dropped.
      outgoing.on('error', () =>
        settle(
          answering === undefined
            ? { ok: false, reason: 'upstream_unreachable', retried: true }
            : { ok: false, reason: 'upstream_hung_up', retried: false, status: answering },
        ),
      );
      outgoing.on('response', (response) => {
        const status = response.statusCode ?? 0;
        answering = status;
        const success = status >= 200 && status <= 299;
        // A service that answers a request for a stream with JSON is read as before.
        if (stream && success && isEventStream(response.headers)) {
          stopEvents = readEvents(response, outgoing, settle, {
            status,
            maxStreamBytes: settings.maxStreamBytes,
          }).stop;
          return;
        }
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
          if (!success) {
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
    { deadline, signal, stream = false, beforeRetry, onWait }: ReadingBounds,
  ): Promise<UpstreamAnswer> {
    const length = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece, 'utf8'), 0);
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort('upstream_timeout'), deadline - Date.now());
    const stop = AbortSignal.any([signal, timeout.signal]);
    let streaming = false;
    try {
      for (let tries = 1; ; tries += 1) {
        if (tries > 1 && !stop.aborted) await beforeRetry?.();
        const result = await attempt(pieces, length, stop, stream);
        if (result.ok && result.events) {
          // The stream runs on after this, and its deadline with it.
          streaming = true;
          result.events.onEnd(() => clearTimeout(timer));
          return { events: result.events, tries, status: result.status };
        }
        if (result.ok) return { text: result.text, tries, status: result.status };
        if (result.retried && result.retryAfterMs !== undefined) onWait?.(result.retryAfterMs);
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
      if (!streaming) clearTimeout(timer);
    }
  }

  return { forward, close: () => agent.destroy() };
}
