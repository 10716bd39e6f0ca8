import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Redis } from 'ioredis';

import { launchRelay } from '../../testing/relay-process.mjs';
import { gate, UPSTREAM } from '../../testing/stand-in.mjs';
import { freePort, skippedWithoutRedis, startRedis } from './redis-server';
import {
  ANSWERED,
  APP_TOKEN,
  fingerBody,
  postReading,
  relayEnv,
  UPSTREAM_KEY,
  upstreamForTests,
} from './support';

const upstream = await upstreamForTests();

describe('the relay process', () => {
  it('says where it listens and serves a reading', async () => {
    const relay = await launchRelay(relayEnv(upstream.url));
    try {
      assert.match(relay.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    } finally {
      assert.equal(await relay.stop(), 0);
    }
  });

  it('refuses to start without its key, naming the setting and no secret', async () => {
    const { RELAY_UPSTREAM_API_KEY: _key, ...env } = relayEnv(upstream.url);
    await assert.rejects(launchRelay(env), (error: Error) => {
      assert.match(error.message, /exited with 1 .*RELAY_UPSTREAM_API_KEY is required/s);
      assert.ok(!error.message.includes(APP_TOKEN));
      return true;
    });
  });

  it('on SIGTERM stops taking requests, answers the one under way, then exits', async () => {
    const relay = await launchRelay(relayEnv(upstream.url));
    const held = gate();
    upstream.reset({ ...ANSWERED, until: held.until });
    const underWay = postReading(relay.url, fingerBody());
    await upstream.waitForRequests(UPSTREAM, 1);

    relay.child.kill('SIGTERM');
    await relay.logged('relay closing');
    const late = await postReading(relay.url, fingerBody()).then(
      (response) => response.status,
      () => 'refused',
    );
    assert.notEqual(late, 200);

    held.open();
    const answered = await underWay;
    assert.equal(answered.status, 200);
    // A kept-alive connection would hold the process until the keep-alive timeout.
    assert.equal(answered.headers.get('connection'), 'close');
    assert.equal(await relay.exited, 0);
    assert.equal(upstream.received().length, 1);
  });
});

describe('the relay on several cores', () => {
  it('shares the port between workers, replaces one that dies, and exits on SIGTERM', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const relay = await launchRelay({
      ...relayEnv(upstream.url),
      RELAY_REDIS_URL: redis.url,
      RELAY_WORKERS: '2',
    });
    try {
      const served = async () => {
        const statuses = await Promise.all(
          Array.from({ length: 8 }, () =>
            postReading(relay.url, fingerBody()).then((r) => r.status),
          ),
        );
        return new Set(statuses);
      };
      assert.deepEqual(await served(), new Set([200]));
      const pids = () =>
        new Set(relay.lines.filter((line) => line.msg === 'request').map((line) => line.pid));
      assert.equal(pids().size, 2);

      const [victim] = [...pids()] as number[];
      process.kill(victim ?? 0, 'SIGKILL');
      await relay.logged('relay worker died');
      // The replacement listens before it is counted; until then the other worker serves.
      assert.deepEqual(await served(), new Set([200]));
      assert.equal(await relay.stop(), 0);
    } finally {
      await relay.stop();
      await redis.stop();
    }
  });
});

describe('several relays with one Redis', () => {
  it('share one rate limit', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const env = {
      ...relayEnv(upstream.url),
      RELAY_REDIS_URL: redis.url,
      RELAY_RATE_PER_ADDRESS: '3',
    };
    const relays = await Promise.all([launchRelay(env), launchRelay(env)]);
    try {
      const [a, b] = relays.map((relay) => relay.url) as [string, string];
      const statuses = [];
      // Each relay alone sees at most two requests, under its own limit of three.
      for (const url of [a, b, a, b, a]) {
        statuses.push((await postReading(url, fingerBody())).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      const names = new Redis(redis.url);
      const keys = (await names.keys('*')).map((key) => key.replace(/[0-9a-f]{16,}$/, '<id>'));
      names.disconnect();
      assert.deepEqual(keys.sort(), [
        'velmaris-relay:address:<id>',
        'velmaris-relay:day:' + new Date().toISOString().slice(0, 10),
        'velmaris-relay:token:<id>',
      ]);
      assert.equal(upstream.received().length, 3);
      assert.ok(
        upstream.received().every((r) => r.headers.authorization === `Bearer ${UPSTREAM_KEY}`),
      );
      // Each closes its Redis connection on the way out instead of hanging on it or failing.
      assert.deepEqual(await Promise.all(relays.map((relay) => relay.stop())), [0, 0]);
    } finally {
      await Promise.all(relays.map((relay) => relay.stop()));
      await redis.stop();
    }
  });
});
