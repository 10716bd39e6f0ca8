import type { FastifyInstance } from 'fastify';
import { ReplyError, type Redis } from 'ioredis';

import { evictionOf, REDIS_PREFIX } from './redis';
import { REPORT_BODY_LIMIT_BYTES } from './reports';

const PROBE_KEY = `${REDIS_PREFIX}healthz`;
/** As large as the largest write the relay makes, a report: a Redis that takes it takes any. */
const PROBE_VALUE = '0'.repeat(REPORT_BODY_LIMIT_BYTES);
const PROBE_TTL_MS = 60_000;

type RedisHealth = 'ok' | 'redis_unavailable' | 'redis_evicts' | 'redis_refuses_writes';

/** Whether the relay can count and store in this Redis: it answers, keeps its keys and takes writes. */
async function healthOf(redis: Redis): Promise<RedisHealth> {
  const [eviction, write] = await Promise.allSettled([
    evictionOf(redis),
    redis.set(PROBE_KEY, PROBE_VALUE, 'PX', PROBE_TTL_MS),
  ]);
  if (eviction.status === 'rejected') return 'redis_unavailable';
  if (eviction.value) return 'redis_evicts';
  if (write.status === 'rejected') {
    // An error answer is Redis saying no: full under noeviction, read-only, or failing to save.
    return write.reason instanceof ReplyError ? 'redis_refuses_writes' : 'redis_unavailable';
  }
  return 'ok';
}

/**
 * `GET /healthz`: 200 while the relay can serve, 503 while its Redis does not answer, would forget
 * the counts, or refuses writes.
 */
export function installHealth(app: FastifyInstance, redis: Redis | undefined): void {
  app.get('/healthz', async (_request, reply) => {
    // An instance that cannot count serves nothing, so the balancer should send nothing to it.
    const health = redis ? await healthOf(redis) : 'ok';
    if (health !== 'ok') return reply.status(503).send({ status: health });
    return { status: 'ok' };
  });
}
