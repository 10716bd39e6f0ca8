import type { FastifyInstance } from 'fastify';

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
