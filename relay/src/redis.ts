import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/** The start of every counter's key. */
export const REDIS_PREFIX = 'velmaris-relay:';
/** A stalled Redis must not stall the requests that wait on it. */
const REDIS_COMMAND_TIMEOUT_MS = 500;

/** The shared Redis, when one is set; it closes with the relay. */
export function openRedis(app: FastifyInstance, url: string | undefined): Redis | undefined {
  if (!url) return undefined;
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
  });
  redis.on('error', (error: Error) => app.log.warn({ failure: error.message }, 'redis'));
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}
