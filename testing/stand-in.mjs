import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

import { asksForStream, CHAT_COMPLETIONS_PATH } from '../src/reading/contract.ts';
import { chunk, chunkEvent, DONE } from './event-stream.ts';

// Scenarios run side by side against one build, so one base URL: each browser context sends
// its own marker in its User-Agent, and the stand-in keeps a script and a log per marker.
export const SCENARIO_MARKER = /velmaris-e2e\/([\w-]+)/;
/** The one key of a stand-in that serves a single client, such as the relay. */
export const UPSTREAM = 'upstream';

const scenarioKey = (req) => SCENARIO_MARKER.exec(req.headers['user-agent'] ?? '')?.[1];

/**
 * What the stand-in does with one request.
 * @typedef {object} Reply
 * @property {number} [status] the answer's status, 200 unless given
 * @property {string} [body]
 * @property {Record<string, string>} [headers] added to the answer's own
 * @property {Promise<unknown>} [until] held back until this settles
 * @property {number} [delayMs] held back this long after the request, as a service writing it
 * @property {boolean} [close] the connection dropped before any answer byte
 * @property {boolean} [closeReused] the same, but only on a connection that served before
 * @property {boolean} [hangUp] the answer starts, then the connection drops
 * @property {boolean} [stall] never answered
 * @property {Stream} [stream] an event stream in place of `body` (see `streamed`), played only
 *   to a request whose body asks for one, as a real service does; any other gets it whole, as JSON
 */

/**
 * An event stream of completion chunks, one per piece of text. A scenario that asks for a
 * stream and is scripted a `completion` gets that JSON instead, as from a service that ignores
 * the ask.
 * @typedef {object} Stream
 * @property {string[]} chunks the text of each chunk, in order
 * @property {number} [firstTokenMs] the wait before the first chunk
 * @property {number} [intervalMs] the wait between two chunks
 * @property {number} [cutAfter] the connection drops after this many chunks
 * @property {'done' | 'finish' | 'none'} [end] how a stream that is not cut ends: a chunk with
 *   a finish_reason then [DONE] (the default), the finish_reason chunk alone, or neither
 */

/**
 * A Chat Completions answer carrying `content`.
 * @param {string} content
 * @returns {Reply}
 */
export const completion = (content) => ({
  status: 200,
  body: JSON.stringify({
    id: 'chatcmpl-e2e',
    object: 'chat.completion',
    model: 'gpt-4.1-mini',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  }),
});

/**
 * A streamed answer: `content` in chunks of `chunkChars` characters, the first after
 * `firstTokenMs`, then at `tokensPerSecond` tokens of `charsPerToken` characters. `chunks`
 * gives the pieces outright instead, and `intervalMs` the wait between two.
 * @param {string} content
 * @param {{ chunkChars?: number, chunks?: string[], firstTokenMs?: number, tokensPerSecond?: number, charsPerToken?: number, intervalMs?: number, cutAfter?: number, end?: Stream['end'] }} [options]
 * @returns {Reply}
 */
export function streamed(
  content,
  {
    chunkChars = 4,
    chunks,
    firstTokenMs = 0,
    tokensPerSecond = Infinity,
    charsPerToken = 4,
    intervalMs = (1000 * chunkChars) / (charsPerToken * tokensPerSecond),
    cutAfter,
    end = 'done',
  } = {},
) {
  const pieces = chunks ?? [];
  if (!chunks) {
    const characters = [...content];
    for (let at = 0; at < characters.length; at += chunkChars) {
      pieces.push(characters.slice(at, at + chunkChars).join(''));
    }
  }
  return { stream: { chunks: pieces, firstTokenMs, intervalMs, cutAfter, end } };
}

/**
 * Plays `stream` on `res`, each chunk at its moment from the start, as a service would send it.
 * @param {import('node:http').ServerResponse} res
 * @param {Stream} stream
 * @param {Record<string, string>} headers
 */
export function playStream(res, stream, headers) {
  const { chunks, firstTokenMs = 0, intervalMs = 0, cutAfter, end = 'done' } = stream;
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  res.flushHeaders();
  // The service names the role in a chunk of its own, just before the first token.
  let role = chunkEvent({ role: 'assistant', content: '' });
  const write = (text) => {
    res.write(role + text);
    role = '';
  };
  const started = performance.now();
  let sent = 0;
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  res.once('close', () => clearTimeout(timer));
  const next = () => {
    if (res.destroyed) return;
    if (sent === cutAfter) {
      // Closed once what was written has gone out, without the body's last chunk: a reset could
      // lose the chunks the client has not read yet.
      res.socket?.end();
      return;
    }
    if (sent === chunks.length) {
      write((end === 'none' ? '' : chunkEvent({}, 'stop')) + (end === 'done' ? DONE : ''));
      res.end();
      return;
    }
    write(chunk(chunks[sent] ?? ''));
    sent += 1;
    schedule();
  };
  const schedule = () => {
    const due = started + firstTokenMs + sent * intervalMs;
    timer = setTimeout(next, Math.max(0, due - performance.now()));
  };
  schedule();
}

/**
 * Listens with `server` on 127.0.0.1; its address, and a close that ends its connections too.
 * @param {import('node:http').Server} server
 * @param {number} port 0 for a free one
 */
export async function serveOnLoopback(server, port) {
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

/** What a browser needs to call the stand-in from the web build's origin. */
export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Expose-Headers': 'Retry-After',
};

/**
 * How much of an unrecorded body is kept to tell whether it asks for a stream: a benchmark's
 * readings are megabytes, and only their end is looked at.
 */
const TAIL_BYTES = 256;
const STREAM_ASKED = /"stream":true[,}]/;

const parse = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** A reply held back until `open()` is called, so a scenario can look at the waiting screen. */
export function gate() {
  /** @type {() => void} */
  let open = () => {};
  const until = new Promise((resolve) => (open = () => resolve(undefined)));
  return { until, open };
}

/**
 * @typedef {object} RecordedRequest
 * @property {string | undefined} method
 * @property {string | undefined} path
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {string} rawBody
 * @property {any} body the body parsed as JSON, or undefined
 * @property {boolean} open whether its connection is still open
 * @property {number} at when its body had come in, in epoch milliseconds
 */

/**
 * A test double of the Chat Completions service on 127.0.0.1. Each scenario sets the replies
 * it wants (see Reply), consumed in order, the last one repeating; any other path is answered
 * 404. Every request is recorded with its method, path, headers and body, unless `record` is
 * false, as for a benchmark. `keyOf` tells which scenario a request belongs to (the user
 * agent's marker unless given).
 * @param {{ port?: number, keyOf?: (req: import('node:http').IncomingMessage) => string | undefined, record?: boolean }} [options]
 */
export async function startStandIn({ port = 0, keyOf = scenarioKey, record = true } = {}) {
  /** @type {Map<string, { replies: Reply[], requests: RecordedRequest[], waiters: (() => void)[] }>} */
  const scenarios = new Map();
  /** Sockets that have carried a request, to tell a reused connection. */
  const served = new WeakSet();

  const scenario = (key) => {
    if (!scenarios.has(key)) scenarios.set(key, { replies: [], requests: [], waiters: [] });
    return /** @type {{ replies: Reply[], requests: RecordedRequest[], waiters: (() => void)[] }} */ (
      scenarios.get(key)
    );
  };
  const wake = (state) => {
    for (const waiter of state.waiters.splice(0)) waiter();
  };
  /** Resolves once `done` holds, looked at again after each change to the scenario. */
  const waitUntil = async (key, done) => {
    const state = scenario(key);
    while (!done(state.requests)) {
      await new Promise((resolve) => state.waiters.push(() => resolve(undefined)));
    }
    return state.requests;
  };

  const server = createServer((req, res) => {
    const reused = served.has(req.socket);
    served.add(req.socket);
    const chunks = [];
    /** The body's last bytes, where the app and the relay put the ask for a stream. */
    let tail = Buffer.alloc(0);
    req.on('data', (chunk) => {
      if (record) chunks.push(chunk);
      else tail = Buffer.concat([tail, chunk]).subarray(-TAIL_BYTES);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const key = keyOf(req);
      if (!key) {
        res.writeHead(421, CORS).end();
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      const state = scenario(key);
      /** @type {RecordedRequest} */
      const entry = {
        method: req.method,
        path: req.url,
        headers: req.headers,
        rawBody: text,
        body: parse(text),
        open: true,
        at: Date.now(),
      };
      if (record) state.requests.push(entry);
      res.once('close', () => {
        entry.open = false;
        wake(state);
      });
      wake(state);
      // Like the real service, it knows no path but its own.
      if (req.url !== CHAT_COMPLETIONS_PATH) {
        res.writeHead(404, { 'Content-Type': 'application/json', ...CORS }).end('{}');
        return;
      }
      const reply = state.replies.length > 1 ? state.replies.shift() : state.replies[0];
      const send = () => {
        if (!reply) {
          res.writeHead(500, CORS).end(`no reply scripted for ${key}`);
          return;
        }
        if (reply.stall) return;
        if (reply.close || (reply.closeReused && reused)) {
          req.socket.destroy();
          return;
        }
        const asks = record ? asksForStream(entry.body) : STREAM_ASKED.test(tail.toString('utf8'));
        if (reply.stream && asks) {
          playStream(res, reply.stream, { ...CORS, ...reply.headers });
          return;
        }
        if (reply.stream) {
          const whole = completion(reply.stream.chunks.join(''));
          res.writeHead(200, { 'Content-Type': 'application/json', ...CORS, ...reply.headers });
          res.end(whole.body);
          return;
        }
        const headers = { 'Content-Type': 'application/json', ...CORS, ...reply.headers };
        if (reply.hangUp) {
          res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': '100000' });
          res.write((reply.body ?? '').slice(0, 20), () => res.destroy());
          return;
        }
        res.writeHead(reply.status ?? 200, headers).end(reply.body);
      };
      if (reply?.until) reply.until.then(send);
      else if (reply?.delayMs) {
        const timer = setTimeout(send, reply.delayMs);
        res.once('close', () => clearTimeout(timer));
      } else send();
    });
  });

  const { url, close } = await serveOnLoopback(server, port);

  return {
    url,
    /**
     * Replies for one scenario's requests, in order.
     * @param {string} key
     * @param {...Reply} replies
     */
    script(key, ...replies) {
      scenario(key).replies = replies;
    },
    /** @param {string} key */
    requests: (key) => scenario(key).requests,
    /**
     * Forgets a scenario's requests and replies.
     * @param {string} key
     */
    forget(key) {
      Object.assign(scenario(key), { replies: [], requests: [] });
    },
    /**
     * Resolves once the scenario has made `count` requests (OPTIONS preflights aside).
     * @param {string} key
     * @param {number} count
     */
    waitForRequests: (key, count) => waitUntil(key, (requests) => requests.length >= count),
    /**
     * Resolves once every request of the scenario has had its connection closed.
     * @param {string} key
     */
    waitForClosed: (key) => waitUntil(key, (requests) => requests.every((r) => !r.open)),
    close,
  };
}

/** @typedef {Awaited<ReturnType<typeof startStandIn>>} StandIn */

/**
 * A stand-in for one client, the relay, whose requests all belong to the key UPSTREAM.
 * @param {{ port?: number, record?: boolean }} [options]
 */
export const startUpstream = (options = {}) => startStandIn({ ...options, keyOf: () => UPSTREAM });
