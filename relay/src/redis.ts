import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/** The start of every counter's key. */
export const REDIS_PREFIX = 'velmaris-relay:';
/** A stalled Redis must not stall the requests that wait on it. */
const REDIS_COMMAND_TIMEOUT_MS = 500;

const infoField = (info: string, name: string): string | undefined =>
  new RegExp(`^${name}:(.*)$`, 'm').exec(info)?.[1]?.trim();

/**
 * How this Redis would drop keys when full, or undefined when it never does: a counter that is
 * dropped lets its client start afresh, so a Redis that evicts keys forgets the limits.
 */
export async function evictionOf(redis: Redis): Promise<string | undefined> {
  const memory = await redis.info('memory');
  const maxmemory = infoField(memory, 'maxmemory') ?? '0';
  const policy = infoField(memory, 'maxmemory_policy') ?? 'unknown';
  if (maxmemory === '0' || policy === 'noeviction') return undefined;
  return `maxmemory-policy ${policy} with maxmemory ${maxmemory}`;
}

/**
 * The shared Redis, when one is set; it closes with the relay. The relay does not start on a Redis
 * that evicts keys; one that cannot be reached yet is left to `/healthz`.
 */
export function openRedis(app: FastifyInstance, url: string | undefined): Redis | undefined {
  if (!url) return undefined;
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
  });
  redis.on('error', (error: Error) => app.log.warn({ failure: error.message }, 'redis'));
  app.addHook('onReady', async () => {
    let eviction: string | undefined;
    try {
      eviction = await evictionOf(redis);
    } catch (error) {
      app.log.warn({ failure: (error as Error).message }, 'redis eviction policy not read');
      return;
    }
    if (eviction) {
      throw new Error(
        `the Redis of RELAY_REDIS_URL evicts keys when full (${eviction}), which would forget ` +
          'the limits: set its maxmemory-policy to noeviction, or set no maxmemory',
      );
    }
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}
