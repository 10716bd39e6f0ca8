import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Aborted with `shutdown` once the shutdown time is over: a reading still waiting on the
     * service ends then, answered 503 if its answer had not begun.
     */
    cutting: AbortSignal;
  }
  interface FastifyRequest {
    /** Whether the relay cut it at shutdown, for its log line. */
    cutAtShutdown: boolean;
  }
}

/** After the grace period, how long the cut readings get to end their upstream calls and log. */
const CUT_SETTLE_MS = 1000;

/** The requests under way, each until its connection is done with it. */
const underWay = new WeakMap<
  FastifyInstance,
  Set<{ request: FastifyRequest; reply: FastifyReply }>
>();
const cutters = new WeakMap<FastifyInstance, AbortController>();

/**
 * Once the relay is closing, every answer closes its connection. Without this a keep-alive
 * connection whose reading ends during shutdown stays open until it times out, and the process
 * with it.
 */
export function installClosing(app: FastifyInstance): void {
  let closing = false;
  const cutter = new AbortController();
  const open = new Set<{ request: FastifyRequest; reply: FastifyReply }>();
  cutters.set(app, cutter);
  underWay.set(app, open);
  app.decorate('cutting', cutter.signal);
  app.decorateRequest('cutAtShutdown', false);
  app.addHook('onRequest', async (request, reply) => {
    const entry = { request, reply };
    open.add(entry);
    reply.raw.once('close', () => open.delete(entry));
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}

/** Resolves once each has closed, or after CUT_SETTLE_MS. */
const closedWithin = (closables: (Socket | ServerResponse)[]) =>
  Promise.race([
    Promise.all(
      closables.map((closable) => (closable.closed ? undefined : once(closable, 'close'))),
    ),
    new Promise((resolve) => setTimeout(resolve, CUT_SETTLE_MS).unref()),
  ]);

/**
 * Stops taking requests and lets those under way finish for up to `graceMs`. Then it ends the
 * readings that wait on the service, which answer 503 with `Retry-After: 1` if their answer had
 * not begun, and cuts the connections still open; each gets its log line as `shutdown`. Resolves
 * with how many connections were cut once the relay has closed.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<number> {
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<'over'>((resolve) => {
    timer = setTimeout(() => resolve('over'), graceMs);
  });
  try {
    if ((await Promise.race([closed, graceOver])) !== 'over') return 0;
  } finally {
    clearTimeout(timer);
  }
  const entries = underWay.get(app) ?? new Set();
  const open = [...entries];
  for (const { request } of open) request.cutAtShutdown = true;
  cutters.get(app)?.abort('shutdown');
  // Those sent whole are answered at once, and their connections close; the others are cut.
  await closedWithin(
    open
      .filter(({ request, reply }) => request.raw.complete && !reply.raw.headersSent)
      .map(({ request }) => request.raw.socket),
  );
  const cut = await new Promise<number>((resolve) =>
    app.server.getConnections((error, count) => resolve(error ? 0 : count)),
  );
  app.server.closeAllConnections();
  // Each writes its log line once its connection is done with it.
  await closedWithin([...entries].map(({ reply }) => reply.raw));
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, CUT_SETTLE_MS))]);
  return cut;
}
