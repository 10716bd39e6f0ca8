import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the service answers one request: written by hand, event by event, as a test directs. */
export type Script = (res: ServerResponse) => void | Promise<void>;

export type Received = {
  headers: IncomingHttpHeaders;
  rawBody: string;
  body: Record<string, unknown>;
  /** Resolves once the relay has closed this request's connection or its answer has ended. */
  closed: Promise<void>;
};

/** One completion chunk of a stream, as the service frames it, carrying `content`. */
export const chunk = (content: string): string =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-stream',
    object: 'chat.completion.chunk',
    created: 1767225600,
    model: 'gpt-4.1-mini-2025-04-14',
    system_fingerprint: 'fp_0123456789',
    choices: [{ index: 0, delta: { content }, logprobs: null, finish_reason: null }],
  })}\n\n`;

export const DONE = 'data: [DONE]\n\n';

/** The head of a streamed answer. */
export const startEvents = (res: ServerResponse): void => {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
};

/** Writes `data` and resolves once the relay has taken it, as a service's writes wait. */
export const write = (res: ServerResponse, data: string): Promise<void> =>
  new Promise((resolve) => {
    if (res.write(data)) resolve();
    else res.once('drain', resolve);
  });

/** A whole streamed answer: these events, then its end. */
export const streamed =
  (...events: string[]): Script =>
  (res) => {
    startEvents(res);
    res.end(events.join(''));
  };

/** A first event, then events with no text, as many as the relay takes, until it ends the call. */
export const flood: Script = async (res) => {
  startEvents(res);
  await write(res, chunk('Tipo de mano'));
  const event = `data: ${JSON.stringify({ choices: [], padding: 'x'.repeat(4000) })}\n\n`;
  while (!res.destroyed) await write(res, event);
};

/** The events, then the connection dropped without the answer's end. */
export const cutAfter =
  (...events: string[]): Script =>
  (res) => {
    startEvents(res);
    res.write(events.join(''), () => res.destroy());
  };

/**
 * A chat service on 127.0.0.1 whose answers are scripts, taken in order, the last one repeating.
 * Unlike the project's stand-in, a script can hold its stream open while the test looks at what
 * has reached the app so far.
 */
export async function eventUpstream() {
  let scripts: Script[] = [];
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (part: Buffer) => chunks.push(part));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      received.push({
        headers: req.headers,
        rawBody,
        body: JSON.parse(rawBody) as Record<string, unknown>,
        closed: once(res, 'close').then(() => undefined),
      });
      const script = (scripts.length > 1 ? scripts.shift() : scripts[0]) ?? streamed(DONE);
      void script(res);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received: () => received,
    /** Forgets what came so far, and answers with `next` from now on. */
    reset(...next: Script[]) {
      scripts = next;
      received.length = 0;
    },
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
