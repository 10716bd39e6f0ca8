import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, beforeEach } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  completion,
  startUpstream,
  UPSTREAM,
  type Reply,
  type StandIn,
} from '../../testing/stand-in.mjs';
import { buildRequestBody, GET_FINGER_PROMPT, GET_HAND_PROMPT } from '../../src/reading/prompts';
import { loadConfig, type RelayConfig } from '../src/config';
import { buildRelay } from '../src/relay';

export const APP_TOKEN = 'app-token-current-0123456789';
export const ROTATED_TOKEN = 'app-token-previous-987654321';
export const UPSTREAM_KEY = 'sk-upstream-secret-key-abcdef';
export const HASH_SALT = 'salt-for-the-tests-only-42';

/** What the stand-in service answers unless a test scripts otherwise. */
export const ANSWERED = completion('Tipo de mano (Primera palma): Fuego');
export const UPSTREAM_ANSWER = JSON.parse(ANSWERED.body ?? '') as Record<string, unknown>;
/** What the service says when it fails; the relay must not pass it on. */
export const UPSTREAM_FAILURE_TEXT = 'Incorrect API key provided: sk-up***1234';

/** The service's faults, as the stand-in plays them. */
export const FAULTS = {
  status: (status: number, headers?: Record<string, string>): Reply => ({
    status,
    headers,
    body: JSON.stringify({ error: { message: UPSTREAM_FAILURE_TEXT } }),
  }),
  notJson: {
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: '<html>Bad gateway</html>',
  },
  hangUp: { ...ANSWERED, hangUp: true },
  dropped: { close: true },
  stall: { stall: true },
} satisfies Record<string, Reply | ((...args: never[]) => Reply)>;

export type Upstream = StandIn & {
  /** The requests that reached the service since the last reset. */
  received: () => StandIn extends { requests: (key: string) => infer R } ? R : never;
  /** Forgets what came so far; answers `replies` from now on, as a completion if none. */
  reset: (...replies: Reply[]) => void;
};

/** The project's stand-in service, serving the relay alone. */
export async function standInUpstream(options: { record?: boolean } = {}): Promise<Upstream> {
  const standIn = await startUpstream(options);
  const reset = (...replies: Reply[]) => {
    standIn.forget(UPSTREAM);
    standIn.script(UPSTREAM, ...(replies.length > 0 ? replies : [ANSWERED]));
  };
  reset();
  return Object.assign(standIn, { received: () => standIn.requests(UPSTREAM), reset });
}

/** The stand-in for a test file: closed after its tests, its script and record reset before each. */
export async function upstreamForTests(): Promise<Upstream> {
  const upstream = await standInUpstream();
  after(() => upstream.close());
  beforeEach(() => upstream.reset());
  return upstream;
}

export const relayEnv = (upstreamUrl: string): Record<string, string> => ({
  RELAY_UPSTREAM_BASE_URL: upstreamUrl,
  RELAY_UPSTREAM_API_KEY: UPSTREAM_KEY,
  RELAY_APP_TOKENS: `${APP_TOKEN},${ROTATED_TOKEN}`,
  RELAY_HASH_SALT: HASH_SALT,
  RELAY_HOST: '127.0.0.1',
  RELAY_PORT: '0',
});

/** Base64 of random bytes: as good as a photo to the relay, which never decodes the image. */
export const fakePhoto = (bytes = 3000): string => randomBytes(bytes).toString('base64');

export const handBody = (image1 = fakePhoto(), image2 = fakePhoto()): string =>
  buildRequestBody(GET_HAND_PROMPT(image1, image2));

export const fingerBody = (image1 = fakePhoto()): string =>
  buildRequestBody(GET_FINGER_PROMPT(image1));

export type RunningRelay = {
  url: string;
  logLines: () => Record<string, unknown>[];
  close: () => Promise<void>;
};

/**
 * The relay in this process, with test settings over the defaults; `prepare` may add hooks of
 * its own before it listens.
 */
export async function startRelay(
  upstreamUrl: string,
  overrides: Partial<RelayConfig> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<RunningRelay> {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const config = {
    ...loadConfig(relayEnv(upstreamUrl)),
    maxPerAddress: 1000,
    maxPerToken: 1000,
    badPerAddress: 1000,
    callsPerAddress: 2000,
    callsPerToken: 2000,
    // A relay shared by a file's tests would hold the tests after one whose service asked to wait.
    upstreamHoldMaxMs: 0,
    ...overrides,
  };
  const app = buildRelay(config, { logStream });
  prepare?.(app);
  // A relay that refuses to start must not leave its Redis connection holding the test open.
  await app.listen({ host: '127.0.0.1', port: 0 }).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    logLines: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    close: () => app.close(),
  };
}

/** Posts as the app does; a header given as undefined is left out. */
const postAsApp = (
  url: string,
  body: string,
  headers: Record<string, string | undefined> = {},
  signal?: AbortSignal,
): Promise<Response> => {
  const merged = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${APP_TOKEN}`,
    ...headers,
  };
  return fetch(url, {
    method: 'POST',
    headers: Object.fromEntries(
      Object.entries(merged).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
    body,
    signal,
  });
};

export const postReading = (
  relayUrl: string,
  body: string,
  headers?: Record<string, string | undefined>,
  signal?: AbortSignal,
): Promise<Response> => postAsApp(`${relayUrl}/v1/chat/completions`, body, headers, signal);

export const postReport = (
  relayUrl: string,
  body: string,
  headers?: Record<string, string | undefined>,
): Promise<Response> => postAsApp(`${relayUrl}/v1/reports`, body, headers);

/** A report as the app makes it, with any member changed or added. */
export const reportBody = (members: Record<string, unknown> = {}): string =>
  JSON.stringify({
    option: 'HAND',
    reason: 'offensive',
    reading: 'Tipo de mano (Primera palma): Fuego\n\n### Primera palma:\n1. **Líneas**: …',
    ...members,
  });

/**
 * A connection that speaks HTTP by hand, for what no client library would send: conflicting
 * framing, floods of headers, a request that trickles in.
 */
export async function rawConnection(url: string) {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  const arrivals: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
    for (const arrived of arrivals.splice(0)) arrived();
  });
  // The relay may reset a connection it refuses; that is a close like any other here.
  socket.on('error', () => undefined);
  const closed = once(socket, 'close').then(() => received);
  const statuses = async (count: number): Promise<number[]> => {
    // An answer's head may follow the body before it on the same line.
    const heads = () => [...received.matchAll(/HTTP\/1\.1 (\d{3}) [^]*?\r\n\r\n/g)];
    while (heads().length < count) {
      if (socket.destroyed) throw new Error(`closed without ${count} answers: ${received}`);
      await Promise.race([new Promise<void>((resolve) => arrivals.push(resolve)), closed]);
    }
    return heads()
      .slice(0, count)
      .map((head) => Number(head[1]));
  };
  return {
    /** Resolves once the bytes are handed to the system, false if the relay has closed. */
    write: (data: string | Buffer) =>
      new Promise<boolean>((resolve) => {
        if (socket.destroyed || socket.writableEnded) resolve(false);
        else socket.write(data, (error) => resolve(!error));
      }),
    /** Resolves with the status of the first answer's head, once it is in. */
    status: async (): Promise<number> => (await statuses(1))[0] as number,
    /** Resolves with the statuses of the first `count` answers' heads, once they are in. */
    statuses,
    /** Resolves with all that came back once the relay closes the connection. */
    closed,
    isClosed: () => socket.destroyed,
    destroy: () => socket.destroy(),
  };
}

/** A streaming reading from a client that sends it whole, then reads nothing of the answer. */
export async function pausedReading(url: string): Promise<Socket> {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  await once(socket, 'connect');
  socket.pause();
  socket.on('error', () => undefined);
  const body = fingerBody();
  const length = `Content-Length: ${Buffer.byteLength(body)}`;
  socket.write(readingHead(url, 'Accept: text/event-stream', length) + body);
  return socket;
}

/** The head of a reading's request as the app sends it, with the given lines of its own. */
export const readingHead = (url: string, ...lines: string[]): string =>
  [
    'POST /v1/chat/completions HTTP/1.1',
    `Host: ${new URL(url).host}`,
    'Content-Type: application/json',
    `Authorization: Bearer ${APP_TOKEN}`,
    ...lines,
    '',
    '',
  ].join('\r\n');
