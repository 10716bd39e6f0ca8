/*
 * Tests how the relay treats a Redis that could lose its keys or cannot take new ones. A second
 * client changes the settings of a live server, and the relay is then either started against it or
 * asked again for its health. The first group shares one server, so each test sets the memory
 * limit and policy it needs before it starts a relay. The last test fills a small server of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import { launchRelay } from '../../testing/relay-process.mjs';
import { REPORTS_KEY } from '../src/reports';
import { freePort } from '../../testing/free-port.mjs';
import { hasRedis, skippedWithoutRedis, startRedis } from './redis-server';
import {
  fingerBody,
  postReading,
  postReport,
  relayEnv,
  reportBody,
  startRelay,
  upstreamForTests,
} from './support';

const upstream = await upstreamForTests();

const health = async (url: string) => {
  const response = await fetch(`${url}/healthz`);
  return [response.status, ((await response.json()) as { status: string }).status];
};

describe('a Redis that evicts keys', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let client: Redis;
  before(async () => {
    // Without redis-server both variables stay undefined: each test skips itself before using
    // them, and the cleanup below uses optional calls.
    if (!hasRedis) return;
    redis = await startRedis(await freePort());
    client = new Redis(redis.url);
  });
  after(async () => {
    // The client goes first, because ioredis would try to reconnect to a server that has gone.
    client?.disconnect();
    await redis?.stop();
  });
  const configure = async (maxmemory: string, policy: string) => {
    await client.config('SET', 'maxmemory', maxmemory);
    await client.config('SET', 'maxmemory-policy', policy);
  };

  // The last value says whether the relay may start. A limit of 0 means no limit in Redis, so
  // nothing is evicted even under `allkeys-lru`; the `volatile` policies are refused too, though
  // they evict only keys that have an expiry.
  const policies: [string, string, boolean][] = [
    ['64mb', 'noeviction', true],
    ['0', 'allkeys-lru', true],
    ['64mb', 'allkeys-lru', false],
    ['64mb', 'volatile-lru', false],
    ['64mb', 'volatile-ttl', false],
    ['64mb', 'allkeys-random', false],
  ];
  for (const [maxmemory, policy, starts] of policies) {
    it(`${starts ? 'serves' : 'stops the relay at start'} with maxmemory ${maxmemory} and ${policy}`, async (t) => {
      if (skippedWithoutRedis(t)) return;
      await configure(maxmemory, policy);
      const started = startRelay(upstream.url, { redisUrl: redis.url });
      if (!starts) {
        // Should the relay start after all, it is closed here, so the assertion fails without
        // leaving a server running.
        const served = started.then((relay) => relay.close());
        await assert.rejects(served, new RegExp(`maxmemory-policy ${policy}.*noeviction`));
        return;
      }
      const relay = await started;
      try {
        assert.deepEqual(await health(relay.url), [200, 'ok']);
        assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      } finally {
        await relay.close();
      }
    });
  }

  it('stops the relay process with an error that says why, naming no secret', async (t) => {
    if (skippedWithoutRedis(t)) return;
    await configure('64mb', 'allkeys-lru');
    const password = 'redis-password-in-the-url';
    const url = redis.url.replace('//', `//default:${password}@`);
    await client.config('SET', 'requirepass', password);
    try {
      await assert.rejects(
        launchRelay({ ...relayEnv(upstream.url), RELAY_REDIS_URL: url, RELAY_WORKERS: '1' }).then(
          (relay) => relay.stop(),
        ),
        (error: Error) => {
          // The `s` flag lets the dot match line breaks, as the message may run over several
          // lines.
          assert.match(error.message, /exited with 1 .*evicts keys when full/s);
          assert.match(error.message, /maxmemory-policy allkeys-lru.*set its maxmemory-policy/s);
          assert.ok(!error.message.includes(password));
          return true;
        },
      );
    } finally {
      // The server is shared, and the next test connects through `redis.url`, which has no
      // password, so the setting is undone even when an assertion fails.
      await client.auth(password);
      await client.config('SET', 'requirepass', '');
    }
  });

  it('turns /healthz to 503 once Redis evicts after the relay started, and back', async (t) => {
    if (skippedWithoutRedis(t)) return;
    // The relay has to start under an accepted policy; the evicting one comes only once it is
    // running.
    await configure('64mb', 'noeviction');
    const relay = await startRelay(upstream.url, { redisUrl: redis.url });
    try {
      assert.deepEqual(await health(relay.url), [200, 'ok']);
      await configure('64mb', 'allkeys-lfu');
      assert.deepEqual(await health(relay.url), [503, 'redis_evicts']);
      // The policy still evicts, but with the limit lifted it never applies, and that is enough
      // for health to recover.
      await configure('0', 'allkeys-lfu');
      assert.deepEqual(await health(relay.url), [200, 'ok']);
    } finally {
      await relay.close();
    }
  });
});

describe('a Redis that refuses writes', () => {
  it('turns /healthz to 503 once reports fill it under noeviction, and back once there is room', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort(), [
      '--maxmemory',
      '2mb',
      '--maxmemory-policy',
      'noeviction',
    ]);
    const client = new Redis(redis.url);
    // Both report limits are far above what 2 MB can hold, so that memory, not a limit, ends the
    // loop below.
    const relay = await startRelay(upstream.url, {
      redisUrl: redis.url,
      reportsPerAddress: 1000,
      reportsKeep: 1000,
    });
    try {
      assert.deepEqual(await health(relay.url), [200, 'ok']);
      // Reports of the longest, until Redis has no room for one.
      const longest = reportBody({ reading: 'ñ'.repeat(8192) });
      let stored = 0;
      while ((await postReport(relay.url, longest)).status === 201) stored += 1;
      // `ñ` takes two bytes in UTF-8, so each reading is 16,384 bytes and 2 MB would hold 128 at
      // the most. The upper bound shows that the loop ended long before the limit of 1000.
      assert.ok(stored > 10 && stored < 200, `${stored} reports stored`);
      assert.deepEqual(await health(relay.url), [503, 'redis_refuses_writes']);

      // Redis still accepts DEL when its memory is full, so the test can make room from outside
      // the relay.
      await client.del(REPORTS_KEY);
      assert.deepEqual(await health(relay.url), [200, 'ok']);
      assert.equal((await postReport(relay.url, longest)).status, 201);
    } finally {
      client.disconnect();
      await relay.close();
      await redis.stop();
    }
  });
});
