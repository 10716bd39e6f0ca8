import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

/** `GET /healthz`: 200 while the relay can serve, 503 while its Redis does not answer. */
export function installHealth(app: FastifyInstance, redis: Redis | undefined): void {
  app.get('/healthz', async (_request, reply) => {
    // An instance that cannot count serves nothing, so the balancer should send nothing to it.
    if (
      redis &&
      !(await redis.ping().then(
        () => true,
        () => false,
      ))
    ) {
      return reply.status(503).send({ status: 'redis_unavailable' });
    }
    return { status: 'ok' };
  });
}
