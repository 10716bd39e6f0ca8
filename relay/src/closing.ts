import type { FastifyInstance } from 'fastify';

/** After the grace period, how long the cut readings get to end their upstream calls and log. */
const CUT_SETTLE_MS = 1000;

/**
 * Once the relay is closing, every answer closes its connection. Without this a keep-alive
 * connection whose reading ends during shutdown stays open until it times out, and the process
 * with it.
 */
export function installClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}

/**
 * Stops taking requests and lets those under way finish for up to `graceMs`; then cuts the
 * connections still open. Resolves with how many were cut once the relay has closed.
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
  const cut = await new Promise<number>((resolve) =>
    app.server.getConnections((error, count) => resolve(error ? 0 : count)),
  );
  app.server.closeAllConnections();
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, CUT_SETTLE_MS))]);
  return cut;
}
