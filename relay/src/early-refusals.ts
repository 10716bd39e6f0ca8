import type { FastifyInstance } from 'fastify';

/**
 * Fastify closes the connection when it refuses a body before all of it is in, and the system then
 * resets the connection on the bytes still coming: a client that is still sending gets that reset
 * (EPIPE) instead of the answer. A body within its route's limit is read to its end instead,
 * dropped as it comes, so that the client reads the answer; one past the limit, or of no stated
 * length, or one refused for coming in too slowly, is still cut off.
 */
export function installEarlyRefusals(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const length = Number(request.headers['content-length']);
    const readOn = length <= request.routeOptions.bodyLimit && reply.statusCode !== 408;
    if (reply.getHeader('connection') === 'close' && readOn) {
      reply.removeHeader('connection');
    }
  });
}
