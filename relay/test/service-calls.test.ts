/*
 * Checks that the relay limits its calls to the upstream service separately from the readings it
 * grants, and that it stays away for as long as the service asks. The tests share one upstream,
 * whose `reset` chooses how it answers and starts its list of received requests afresh, so it has
 * to precede whatever a test wants to count. Each test starts relays with small limits, posts
 * readings, and compares statuses, `Retry-After`, the logged failure and the number of requests
 * that got through.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UPSTREAM } from '../../testing/stand-in.mjs';
import type { RelayConfig } from '../src/config';
import { freePort, skippedWithoutRedis, startRedis } from './redis-server';
import {
  ANSWERED,
  FAULTS,
  fingerBody,
  postReading,
  startRelay,
  upstreamForTests,
  type RunningRelay,
} from './support';

const upstream = await upstreamForTests();

/**
 * Lets one test machine pose as many clients; the relays that receive this header are started with
 * `trustProxy: 1`.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * A reading whose client resets its connection once the service has it, before any answer byte,
 * as a client does that wants the service to work for free: its reading is given back each
 * time. Resolves with the relay's status, or 0 for a reading that reached the service.
 */
async function abandoned(relay: RunningRelay, headers: Record<string, string>): Promise<number> {
  const gone = new AbortController();
  // The total the upstream will have once this reading arrives, taken before posting so that
  // earlier requests are not mistaken for it.
  const reached = upstream.received().length + 1;
  // The abort makes the request reject. Turning that into 0 here keeps it from surfacing as an
  // unhandled rejection.
  const answer = postReading(relay.url, fingerBody(), headers, gone.signal).then(
    (response) => response.status,
    () => 0,
  );
  // A refused reading never reaches the service, so waiting for the upstream alone would hang.
  // Whichever comes first decides: a status, or 0 for arrival.
  const first = await Promise.race([
    answer,
    upstream.waitForRequests(UPSTREAM, reached).then(() => 0),
  ]);
  gone.abort();
  // A refusal is returned as it is. After a 0 the aborted request is awaited too, so it has
  // settled before the next reading starts.
  return first || answer;
}

describe("the calls' budget", () => {
  // The figures of the hostile run: 100 abandoned readings from one address made 100 calls, and
  // 12 addresses against a token's or the day's budget of 3 made 12.
  const cases: [string, Partial<RelayConfig>, number, number, string][] = [
    ['one address', { maxPerAddress: 3, callsPerAddress: 6 }, 100, 429, 'calls_address'],
    ['a token', { maxPerToken: 3, callsPerToken: 6 }, 12, 429, 'calls_token'],
    ['the day', { dailyReadings: 3, dailyCalls: 6 }, 12, 503, 'daily_calls_cap'],
  ];
  for (const [name, limits, readings, status, code] of cases) {
    it(`bounds the service calls of readings abandoned before their answer: ${name}`, async () => {
      upstream.reset(FAULTS.stall);
      const relay = await startRelay(upstream.url, { trustProxy: 1, ...limits });
      // For the token and the day each reading gets an address of its own, so that the limit under
      // test is reached and not the one per address.
      const address = (n: number) => (name === 'one address' ? '192.0.2.1' : `198.51.100.${n}`);
      try {
        const statuses = [];
        for (let n = 0; n < readings; n += 1)
          statuses.push(await abandoned(relay, from(address(n))));
        // Six calls get through although three readings are allowed, because abandoned readings
        // are given back and their calls are not. From the seventh on, each reading meets the
        // refusal.
        assert.equal(upstream.received().length, 6);
        assert.deepEqual(new Set(statuses.slice(6)), new Set([status]));

        upstream.reset(ANSWERED);
        const refused = await postReading(relay.url, fingerBody(), from(address(readings)));
        assert.equal(refused.status, status);
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
        // The pattern is tied to the end only, as a logged failure may have a prefix, such as
        // `rate_limited_` before `calls_address`.
        assert.match(String(relay.logLines().at(-1)?.failure), new RegExp(`${code}$`));
        assert.equal(upstream.received().length, 0);
      } finally {
        await relay.close();
      }
    });
  }

  it('counts every try, retries included, and gives none back', async () => {
    upstream.reset(FAULTS.status(500, { 'retry-after-ms': '1' }));
    const relay = await startRelay(upstream.url, {
      maxPerAddress: 2,
      callsPerAddress: 4,
      upstreamRetries: 2,
    });
    try {
      // One try and two retries use up three of the four calls.
      assert.equal((await postReading(relay.url, fingerBody())).status, 503);
      // The second reading's first try is the fourth call; its retry is refused.
      const second = await postReading(relay.url, fingerBody());
      assert.equal(second.status, 429);
      assert.equal(relay.logLines().at(-1)?.failure, 'rate_limited_calls_address');
      assert.equal(upstream.received().length, 4);
      // Both readings were given back, yet no call is left for a third.
      upstream.reset(ANSWERED);
      assert.equal((await postReading(relay.url, fingerBody())).status, 429);
      assert.equal(relay.logLines().at(-1)?.failure, 'rate_limited_calls_address');
      assert.equal(upstream.received().length, 0);
    } finally {
      await relay.close();
    }
  });
});

describe("the service's wait", () => {
  it('holds every new reading with 503 and the wait left, without calling the service', async () => {
    upstream.reset(FAULTS.status(429, { 'retry-after': '20' }));
    // The cap of 60 seconds lies above the 20 that the service asks for, so the wait applies in
    // full.
    const relay = await startRelay(upstream.url, { upstreamHoldMaxMs: 60_000 });
    try {
      assert.equal((await postReading(relay.url, fingerBody())).status, 503);
      upstream.reset(ANSWERED);
      const held = [];
      for (let n = 0; n < 10; n += 1) held.push(await postReading(relay.url, fingerBody()));
      assert.deepEqual(new Set(held.map((response) => response.status)), new Set([503]));
      const waits = held.map((response) => Number(response.headers.get('retry-after')));
      // The wait counts down while the ten readings run, so a range is accepted instead of exactly
      // 20.
      assert.ok(
        waits.every((wait) => wait > 15 && wait <= 20),
        String(waits),
      );
      assert.equal(relay.logLines().at(-1)?.failure, 'upstream_hold');
      assert.equal(upstream.received().length, 0);
    } finally {
      await relay.close();
    }
  });

  it('is capped by RELAY_UPSTREAM_HOLD_MAX_SECONDS, then lets readings through', async () => {
    upstream.reset(FAULTS.status(503, { 'retry-after': '3600' }));
    const relay = await startRelay(upstream.url, { upstreamHoldMaxMs: 1000 });
    try {
      assert.equal((await postReading(relay.url, fingerBody())).status, 503);
      upstream.reset(ANSWERED);
      const held = await postReading(relay.url, fingerBody());
      // The hour asked for is cut to 1000 ms, and what is left of that second is given as 1, not
      // 0.
      assert.equal(held.headers.get('retry-after'), '1');
      // 1100 ms outlasts the hold of 1000 ms by a small margin.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    } finally {
      await relay.close();
    }
  });

  it('holds the other relays that share its Redis', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const settings = { redisUrl: redis.url, upstreamHoldMaxMs: 60_000 };
    const [first, second] = await Promise.all([
      startRelay(upstream.url, settings),
      startRelay(upstream.url, settings),
    ]);
    try {
      upstream.reset(FAULTS.status(429, { 'retry-after': '20' }));
      assert.equal((await postReading(first.url, fingerBody())).status, 503);
      upstream.reset(ANSWERED);
      // The second relay has not called the service itself, so it can know of the wait only
      // through Redis.
      const held = await postReading(second.url, fingerBody());
      assert.equal(held.status, 503);
      assert.ok(Number(held.headers.get('retry-after')) > 15);
      assert.equal(upstream.received().length, 0);
    } finally {
      await Promise.all([first.close(), second.close()]);
      await redis.stop();
    }
  });
});
