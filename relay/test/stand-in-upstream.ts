/*
 * Runs a loopback HTTP service that reads a request to its end, records it, counts it, wakes tests
 * waiting on that count and then replies as the current behaviour says. The handler and the
 * returned object share the behaviour, the record, the count and the held replies, so a test can
 * steer a running service.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type UpstreamBehaviour = 'answer' | 'fail' | 'not-json' | 'hang-up' | 'stall' | 'hold';

export type ReceivedRequest = { url: string; headers: IncomingHttpHeaders; body: string };

export const UPSTREAM_ANSWER = {
  id: 'chatcmpl-stand-in',
  object: 'chat.completion',
  model: 'gpt-4.1-mini',
  choices: [
    {
      index: 0,
      message: { role: 'assistant', content: 'Tipo de mano (Primera palma): Fuego' },
      finish_reason: 'stop',
    },
  ],
};

/** What the service says when it fails; the relay must not pass it on. */
export const UPSTREAM_FAILURE_TEXT = 'Incorrect API key provided: sk-up***1234';

export type StandInUpstream = {
  url: string;
  received: ReceivedRequest[];
  /**
   * May be changed while the service runs. It is read when a request ends, to decide on holding
   * it, and again when its reply runs.
   */
  behaviour: UpstreamBehaviour;
  /** Answers every request held so far ('hold' keeps requests until this is called). */
  release(): void;
  /** Resolves once this many requests have arrived since the last reset. */
  arrivals(count: number): Promise<void>;
  /** Forgets the requests seen so far and goes back to answering. */
  reset(): void;
  close(): Promise<void>;
};

/** A chat-completion service on loopback that records what reaches it. */
export async function startUpstream(
  behaviour: UpstreamBehaviour = 'answer',
  options: { record?: boolean } = {},
): Promise<StandInUpstream> {
  // With recording off, requests are still counted, so arrivals() keeps working, but their bodies
  // are not kept.
  const record = options.record ?? true;
  const held: (() => void)[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let arrived = 0;
  const answer = JSON.stringify(UPSTREAM_ANSWER);

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (record) {
        const body = Buffer.concat(chunks).toString('utf8');
        standIn.received.push({ url: request.url ?? '', headers: request.headers, body });
      }
      arrived += 1;
      // Waiters already resolved stay in the list; resolving a settled promise again does nothing.
      for (const waiter of waiters.filter((w) => w.count <= arrived)) waiter.resolve();
      const reply = () => {
        if (standIn.behaviour === 'fail') {
          response.writeHead(500, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ error: { message: UPSTREAM_FAILURE_TEXT } }));
        } else if (standIn.behaviour === 'not-json') {
          response.writeHead(200, { 'content-type': 'text/html' });
          response.end('<html>Bad gateway</html>');
        } else if (standIn.behaviour === 'hang-up') {
          response.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
          // The head promises 1000 bytes and 20 follow. Destroying in the write callback lets
          // those bytes leave first.
          response.write(answer.slice(0, 20), () => response.destroy());
        } else if (standIn.behaviour !== 'stall') {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(answer);
        }
      };
      if (standIn.behaviour === 'hold') held.push(reply);
      else reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const standIn: StandInUpstream = {
    url: `http://127.0.0.1:${port}`,
    received: [],
    behaviour,
    release() {
      // Set before the held replies run, since each reads the behaviour as it starts.
      standIn.behaviour = 'answer';
      // Emptying the list here keeps a second release from answering the same request twice.
      for (const reply of held.splice(0)) reply();
    },
    reset() {
      standIn.received.length = 0;
      standIn.behaviour = 'answer';
      arrived = 0;
    },
    arrivals(count) {
      // After two arrivals, arrivals(2) resolves at once and arrivals(3) waits for one more.
      return count <= arrived
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      // Stalled and held connections would otherwise keep server.close() from finishing.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
}
