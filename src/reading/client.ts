import NetInfo from '@react-native-community/netinfo';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { answerDecoder } from './answer-decoder';
import { isKnownOffline } from './connectivity';
import { CHAT_COMPLETIONS_PATH } from './contract';
import { buildRequestBody, type ChatMessage } from './prompts';
import { openaiApiKey, openaiBaseUrl } from './settings';

/** Generous, since a reading of 8000 tokens can take a while; a stalled connection still ends. */
export const REQUEST_TIMEOUT_MS = 3 * 60 * 1000;
/** The longest a started answer may go without a byte. */
export const IDLE_TIMEOUT_MS = 30 * 1000;
export const UNSUCCESSFUL_MESSAGE = 'La solicitud no fue exitosa';
export const LOG_PREFIX = 'Error al realizar la solicitud:';

/**
 * What the screen tells the user: the phone has no connection, the service cannot be reached
 * from a phone that has one, a refusal that says when to come back, or any other failure.
 */
export type ReadingFailure =
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'busy'; retryAt: Date }
  | { kind: 'other' };

/** The part of a fetch response the client reads. */
export type ServiceResponse = {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type ServiceFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<ServiceResponse>;

export type ClientDeps = {
  fetch: ServiceFetch;
  logError: (message: string, error: unknown) => void;
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  idleTimeoutMs: number;
  /** Headers beyond the ones every request carries. */
  extraHeaders: Record<string, string>;
  now: () => Date;
  /** Whether the phone says for certain that it has no connection, asked when a connection fails. */
  isOffline: () => Promise<boolean>;
};

const defaultDeps = (): ClientDeps => ({
  // expo/fetch streams the body on Android; on the web it is the browser's own fetch.
  fetch: (url, init) => expoFetch(url, init) as unknown as Promise<ServiceResponse>,
  logError: (message, error) => console.error(message, error),
  baseUrl: openaiBaseUrl,
  apiKey: openaiApiKey,
  timeoutMs: REQUEST_TIMEOUT_MS,
  idleTimeoutMs: IDLE_TIMEOUT_MS,
  // A compressed stream could be held back until a whole compressed block is in.
  extraHeaders: Platform.OS === 'android' ? { 'Accept-Encoding': 'identity' } : {},
  now: () => new Date(),
  isOffline: () => isKnownOffline(NetInfo),
});

export type ReadingCallbacks = {
  /** The answer so far, lowercased, each time it grows. */
  onText?: (text: string) => void;
  /** The whole answer, lowercased, at most once. */
  onAnswer: (answer: string) => void;
  /** Why the reading failed for good, at most once and never after an answer. */
  onFailure?: (failure: ReadingFailure) => void;
};

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} tras ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = cause instanceof Error ? cause.name : 'ConnectionError';
  }
}

class Refused extends Error {
  constructor(
    status: number,
    readonly retryAt: Date | undefined,
  ) {
    super(`${UNSUCCESSFUL_MESSAGE} (${status})`);
    this.name = 'Refused';
  }
}

/** The moment a `Retry-After` value (seconds, or an HTTP date) points to; undefined when unreadable. */
export function retryMoment(value: string | null, now: Date): Date | undefined {
  if (value === null || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) {
    return seconds >= 0 ? new Date(now.getTime() + seconds * 1000) : undefined;
  }
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : new Date(Math.max(date, now.getTime()));
}

/**
 * A connection that failed or fell silent is the phone's when it says it is offline; otherwise,
 * before the service has answered at all, the service is out of reach (refused, unknown name,
 * TLS, no answer in time). A refusal the service sent says when to come back, or nothing.
 */
async function failureOf(
  error: unknown,
  answered: boolean,
  isOffline: () => Promise<boolean>,
): Promise<ReadingFailure> {
  if (error instanceof Refused) {
    return error.retryAt ? { kind: 'busy', retryAt: error.retryAt } : { kind: 'other' };
  }
  if (!(error instanceof ConnectionError || error instanceof TimeoutError))
    return { kind: 'other' };
  if (await isOffline().catch(() => false)) return { kind: 'offline' };
  return answered ? { kind: 'other' } : { kind: 'unreachable' };
}

/**
 * Only the error's name and message are logged: a fetch error may carry the request (with its
 * bearer header and photos) among its properties, and no message here quotes the answer.
 */
const describe = (error: unknown): Error => {
  if (error instanceof Error) {
    const safe = new Error(error.message);
    safe.name = error.name;
    return safe;
  }
  return new Error(String(error));
};

/**
 * The two clocks of one request: the whole of it, and, once the answer has started, the gap
 * between two reads. `stopped` rejects when either runs out; each await races it, so a fetch
 * that ignores its signal still ends.
 */
function watchdog(totalMs: number, idleMs: number) {
  const controller = new AbortController();
  let fail: (error: Error) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => (fail = reject));
  stopped.catch(() => undefined);
  const stop = (error: Error) => {
    fail(error);
    controller.abort();
  };
  const total = setTimeout(
    () => stop(new TimeoutError('Sin respuesta completa', totalMs)),
    totalMs,
  );
  let idle: ReturnType<typeof setTimeout> | undefined;
  return {
    signal: controller.signal,
    race: <T>(step: Promise<T>) => Promise.race([step, stopped]),
    /** A byte has come: the idle clock starts again. */
    kick() {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new TimeoutError('Sin datos', idleMs)), idleMs);
    },
    clear() {
      clearTimeout(total);
      clearTimeout(idle);
    },
  };
}

/** How far one request got: whether the service has answered, with a status, at all. */
type Progress = { answered: boolean };

async function request(
  messages: ChatMessage[],
  deps: ClientDeps,
  onText: (text: string) => void,
  progress: Progress,
): Promise<string> {
  const clock = watchdog(deps.timeoutMs, deps.idleTimeoutMs);
  try {
    const response = await clock.race(
      deps
        .fetch(`${deps.baseUrl}${CHAT_COMPLETIONS_PATH}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
            ...deps.extraHeaders,
            Authorization: `Bearer ${deps.apiKey}`,
          },
          body: buildRequestBody(messages),
          signal: clock.signal,
        })
        .catch((error: unknown) => {
          throw new ConnectionError(error);
        }),
    );
    progress.answered = true;
    if (!response.ok) {
      throw new Refused(
        response.status,
        retryMoment(response.headers.get('Retry-After'), deps.now()),
      );
    }
    clock.kick();
    const decoder = answerDecoder();
    let shown = '';
    const show = (text: string) => {
      if (text === shown) return;
      shown = text;
      onText(text.toLowerCase());
    };
    const reader = response.body?.getReader();
    if (!reader) {
      decoder.push(new Uint8Array(await clock.race(response.arrayBuffer())));
      const last = decoder.end();
      if (!last.complete) throw new Error('La lectura se cortó antes de terminar');
      return last.text;
    }
    for (;;) {
      const { done, value } = await clock.race(
        reader.read().catch((error: unknown) => {
          throw new ConnectionError(error);
        }),
      );
      const sofar = done ? decoder.end() : decoder.push(value);
      clock.kick();
      if (sofar.complete) {
        if (!done) reader.cancel().catch(() => undefined);
        return sofar.text;
      }
      if (done) throw new Error('La lectura se cortó antes de terminar');
      show(sofar.text);
    }
  } finally {
    clock.clear();
  }
}

/**
 * Starts one reading request and returns at once. The answer streams when the service streams
 * it, and otherwise comes whole, as JSON. An empty answer counts as a failure; each failure is
 * logged once, without the key, the photos or any of the answer.
 */
export function openai(
  messages: ChatMessage[],
  { onText = () => undefined, onAnswer, onFailure = () => undefined }: ReadingCallbacks,
  deps: Partial<ClientDeps> = {},
): void {
  const resolved = { ...defaultDeps(), ...deps };
  const progress: Progress = { answered: false };
  request(messages, resolved, onText, progress)
    .then((text) => {
      if (text.trim() === '') throw new Error('La respuesta está vacía');
      return text.toLowerCase();
    })
    .then(onAnswer, async (error: unknown) => {
      resolved.logError(LOG_PREFIX, describe(error));
      onFailure(await failureOf(error, progress.answered, resolved.isOffline));
    });
}
