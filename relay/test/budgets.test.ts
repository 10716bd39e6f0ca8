import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

import { gate, UPSTREAM, type Reply } from '../../testing/stand-in.mjs';
import type { RelayConfig } from '../src/config';
import {
  dayLimit,
  memoryCounters,
  redisCounters,
  windowLimit,
  type Charge,
  type Counters,
  type Ticket,
} from '../src/limits';
import { MAX_ANSWER_BYTES } from '../src/upstream';
import { freePort } from '../../testing/free-port.mjs';
import { skippedWithoutRedis, startRedis } from './redis-server';
import {
  ANSWERED,
  fakePhoto,
  FAULTS,
  fingerBody,
  handBody,
  postReading,
  postReport,
  rawConnection,
  readingHead,
  reportBody,
  startRelay,
  upstreamForTests,
} from './support';

const upstream = await upstreamForTests();
const folder = await mkdtemp(join(tmpdir(), 'relay-budgets-'));
after(() => rm(folder, { recursive: true, force: true }));

const from = (address: string) => ({ 'X-Forwarded-For': address });
const noToken = { Authorization: undefined };
const wrongToken = { Authorization: 'Bearer wrong-token-0123456789' };

describe('budgets', () => {
  it('spends no reading budget on bad bodies or wrong tokens, which have a limit of their own', async () => {
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      maxPerAddress: 30,
      maxPerToken: 600,
      badPerAddress: 30,
    });
    try {
      // 600 bad requests from 20 addresses: past their own limit they are refused unread.
      const statuses: number[] = [];
      for (let round = 0; round < 30; round += 1) {
        statuses.push(
          ...(await Promise.all(
            Array.from({ length: 20 }, (_, n) =>
              postReading(relay.url, round % 2 ? '{}' : fingerBody(), {
                ...from(`203.0.113.${n}`),
                ...(round % 2 ? {} : { Authorization: 'Bearer wrong-token-0123456789' }),
              }).then((response) => response.status),
            ),
          )),
        );
      }
      assert.equal(statuses.filter((status) => status === 429).length, 0);
      const refused = await postReading(relay.url, '{}', from('203.0.113.1'));
      assert.equal(refused.status, 429);
      assert.equal(upstream.received().length, 0);

      // A real reading from a new address, and from a noisy one's neighbour, still goes.
      assert.equal((await postReading(relay.url, fingerBody(), from('198.51.100.7'))).status, 200);
      assert.equal(upstream.received().length, 1);
    } finally {
      await relay.close();
    }
  });

  it('counts the token and address only for readings that pass', async () => {
    const relay = await startRelay(upstream.url, { maxPerToken: 2, badPerAddress: 100 });
    try {
      for (let n = 0; n < 5; n += 1) {
        assert.equal(
          (await postReading(relay.url, fingerBody().replace('low', 'high'))).status,
          400,
        );
      }
      const statuses = [];
      for (let n = 0; n < 3; n += 1)
        statuses.push((await postReading(relay.url, fingerBody())).status);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await relay.close();
    }
  });
});

/** Every budget a reading spends, one reading's worth. */
const oneReading: Partial<RelayConfig> = { maxPerAddress: 1, maxPerToken: 1, dailyReadings: 1 };

describe('a reading that got no answer', () => {
  type Failure = [string, Reply, Partial<RelayConfig>, boolean];
  const failures: Failure[] = [
    ['a 5xx after the retries', FAULTS.status(503), {}, true],
    ['a 5xx that is never retried', FAULTS.status(501), {}, true],
    ["the service's own wait passed on", FAULTS.status(429, { 'retry-after': '30' }), {}, true],
    ['a connection dropped before any answer byte', FAULTS.dropped, {}, true],
    ['a connection dropped mid-answer', FAULTS.hangUp, {}, true],
    ['the deadline', FAULTS.stall, { upstreamTimeoutMs: 300 }, true],
    ['its client gone before any answer byte', FAULTS.stall, {}, true],
    // The service did answer these, so the reading is spent.
    ["the service's refusal of the request", FAULTS.status(400), {}, false],
    ['an answer that is not JSON', FAULTS.notJson, {}, false],
    [
      'an answer past the size cap',
      { ...ANSWERED, body: ' '.repeat(MAX_ANSWER_BYTES + 1) },
      {},
      false,
    ],
  ];
  for (const [name, fault, settings, refunded] of failures) {
    it(`${refunded ? 'spends nothing' : 'is spent'} after ${name}`, async () => {
      const relay = await startRelay(upstream.url, {
        ...oneReading,
        upstreamRetries: 0,
        ...settings,
      });
      upstream.reset(fault);
      try {
        if (name.includes('client gone')) {
          const client = new AbortController();
          const post = postReading(relay.url, fingerBody(), {}, client.signal);
          await upstream.waitForRequests(UPSTREAM, 1);
          client.abort();
          await assert.rejects(post);
          await upstream.waitForClosed(UPSTREAM);
        } else {
          assert.ok((await postReading(relay.url, fingerBody())).status >= 500);
        }
        upstream.reset();
        const statuses = [];
        for (let n = 0; n < 2; n += 1) {
          statuses.push((await postReading(relay.url, fingerBody())).status);
        }
        assert.deepEqual(statuses, refunded ? [200, 429] : [429, 429]);
      } finally {
        await relay.close();
      }
    });
  }

  it('leaves the daily cap to answered readings while the service is down, as measured', async () => {
    const relay = await startRelay(upstream.url, { dailyReadings: 20, upstreamRetries: 0 });
    upstream.reset(FAULTS.status(503));
    try {
      for (let n = 0; n < 25; n += 1) {
        assert.equal((await postReading(relay.url, fingerBody())).status, 502);
      }
      upstream.reset();
      const statuses = [];
      for (let n = 0; n < 21; n += 1) {
        statuses.push((await postReading(relay.url, fingerBody())).status);
      }
      assert.deepEqual(statuses, [...Array(20).fill(200), 503]);
    } finally {
      await relay.close();
    }
  });

  it('gives back what it spent in a shared Redis too', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const relay = await startRelay(upstream.url, {
      ...oneReading,
      upstreamRetries: 0,
      redisUrl: redis.url,
    });
    upstream.reset(FAULTS.status(500));
    try {
      assert.equal((await postReading(relay.url, fingerBody())).status, 502);
      upstream.reset();
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      assert.equal((await postReading(relay.url, fingerBody())).status, 429);
    } finally {
      await relay.close();
      await redis.stop();
    }
  });
});

describe('refusals', () => {
  /** Clients that reset their connections just as the first `count` answers are to go out. */
  const resetting = (count: number) => (app: FastifyInstance) => {
    let reset = 0;
    app.addHook('onSend', async (request) => {
      if (reset < count) request.raw.socket.destroy();
      reset += 1;
    });
  };
  const deep = '['.repeat(5000) + ']'.repeat(5000);
  const refusals: [string, () => string, Record<string, string>][] = [
    ['a wrong token', () => fingerBody(), wrongToken],
    ['a body nested 5,000 deep', () => deep, {}],
    ['a body over the limit', () => handBody(fakePhoto(800 * 1024), fakePhoto(800 * 1024)), {}],
  ];
  for (const [name, body, headers] of refusals) {
    it(`count ${name} before the answer goes out, whatever the client then does`, async () => {
      const relay = await startRelay(upstream.url, { badPerAddress: 3 }, resetting(3));
      try {
        for (let n = 0; n < 3; n += 1) {
          await assert.rejects(postReading(relay.url, body(), headers));
        }
        // Refused before its body is read: the address has spent its allowance.
        const next = await postReading(relay.url, body(), headers);
        assert.equal(next.status, 429);
        assert.equal(relay.logLines().at(-1)?.failure, 'rate_limited_bad_address');
      } finally {
        await relay.close();
      }
    });
  }
});

describe('limits without Redis', () => {
  it('keep an address counted however many others come, refusing new ones when full', async () => {
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      maxPerAddress: 1,
      addressTableSize: 50,
    });
    try {
      assert.equal((await postReading(relay.url, fingerBody(), from('192.0.2.1'))).status, 200);
      const others = [];
      for (let n = 0; n < 60; n += 1) {
        others.push((await postReading(relay.url, fingerBody(), from(`198.51.100.${n}`))).status);
      }
      assert.deepEqual(new Set(others.slice(0, 49)), new Set([200]));
      const full = await postReading(relay.url, fingerBody(), from('198.51.100.200'));
      assert.equal(full.status, 503);
      assert.ok(Number(full.headers.get('retry-after')) > 0);
      assert.equal((await postReading(relay.url, fingerBody(), from('192.0.2.1'))).status, 429);
    } finally {
      await relay.close();
    }
  });

  it('check the token before a report takes an address place', async () => {
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      addressTableSize: 50,
      reportsFile: join(folder, 'reports.jsonl'),
    });
    try {
      const strangers = [];
      for (let n = 0; n < 60; n += 1) {
        strangers.push(
          (await postReport(relay.url, reportBody(), { ...from(`198.51.100.${n}`), ...noToken }))
            .status,
        );
      }
      // Their refusals fill the table of refusals, and past it a stranger cannot be counted.
      assert.deepEqual(strangers, [...Array(50).fill(401), ...Array(10).fill(503)]);
      // Before, they had filled the reports' table, and this got 503 for an hour.
      assert.equal((await postReport(relay.url, reportBody(), from('192.0.2.1'))).status, 201);
      assert.equal((await postReading(relay.url, fingerBody(), from('192.0.2.2'))).status, 200);
    } finally {
      await relay.close();
    }
  });

  it('refuse an address that the full table of refusals cannot count, keeping those it does', async () => {
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      addressTableSize: 50,
      badPerAddress: 5,
    });
    const wrong = (address: string) =>
      postReading(relay.url, fingerBody(), { ...from(address), ...wrongToken }).then(
        (response) => [response.status, response.headers.get('retry-after')] as const,
      );
    try {
      for (let n = 0; n < 50; n += 1) assert.equal((await wrong(`198.51.100.${n}`))[0], 401);
      // Before, the count failed unseen and a new address got 401 on all 40 tries.
      const tries = [];
      for (let n = 0; n < 40; n += 1) tries.push(await wrong('192.0.2.1'));
      assert.ok(
        tries.every(([status, wait]) => status === 503 && Number(wait) > 0),
        JSON.stringify(tries.slice(0, 3)),
      );
      const known = [];
      for (let n = 0; n < 5; n += 1) known.push((await wrong('198.51.100.7'))[0]);
      assert.deepEqual(known, [401, 401, 401, 401, 429]);
    } finally {
      await relay.close();
    }
  });

  it('free the places of windows that ended', async () => {
    let now = 0;
    const counters = memoryCounters(2, () => now);
    const limit = windowLimit('address', 1, 1000);
    const take = (id: string) => counters.take([{ limit, id }]);
    assert.equal((await take('a')).allowed, true);
    assert.equal((await take('b')).allowed, true);
    await assert.rejects(take('c'), { name: 'TableFull' });
    assert.equal((await take('a')).allowed, false);
    now = 1000;
    assert.equal((await take('c')).allowed, true);
    assert.equal((await take('a')).allowed, true);
  });

  it('count the day until the next UTC midnight', async () => {
    const noon = Date.UTC(2026, 0, 2, 12);
    const counters = memoryCounters(10, () => noon);
    const limit = dayLimit('day', 1);
    await counters.take([{ limit, id: '2026-01-02' }]);
    const verdict = await counters.take([{ limit, id: '2026-01-02' }]);
    assert.deepEqual(verdict, { allowed: false, limit, retryAfterMs: 12 * 3600 * 1000 });
  });
});

describe('the daily cap', () => {
  it('answers 503 with Retry-After up to UTC midnight past it, across tokens, logging it once', async () => {
    const relay = await startRelay(upstream.url, { dailyReadings: 2 });
    try {
      const statuses = [];
      for (let n = 0; n < 4; n += 1)
        statuses.push((await postReading(relay.url, fingerBody())).status);
      assert.deepEqual(statuses, [200, 200, 503, 503]);
      const refused = await postReading(relay.url, fingerBody());
      const untilMidnight = (86_400_000 - (Date.now() % 86_400_000)) / 1000;
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter > 0 && retryAfter <= Math.ceil(untilMidnight), String(retryAfter));
      const logged = relay.logLines().filter((line) => line.msg === 'daily readings cap reached');
      assert.equal(logged.length, 1);
      assert.equal(upstream.received().length, 2);
    } finally {
      await relay.close();
    }
  });

  it('is shared by relays with one Redis', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const relays = await Promise.all(
      [0, 1].map(() => startRelay(upstream.url, { redisUrl: redis.url, dailyReadings: 3 })),
    );
    try {
      const statuses = [];
      for (const relay of [...relays, ...relays]) {
        statuses.push((await postReading(relay.url, fingerBody())).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 503]);
    } finally {
      await Promise.all(relays.map((relay) => relay.close()));
      await redis.stop();
    }
  });
});

describe('leases of readings in Redis', () => {
  // A worker killed while holding 5 unanswered readings: before, their addresses still got 429
  // 13 s later, and for the rest of the hour.
  type End = (counters: Counters, charges: Charge[], ticket: Ticket) => Promise<void> | void;
  const endings: [string, End, number, boolean][] = [
    ['died with its worker', () => undefined, 5, true],
    ['confirmed', (counters, charges, ticket) => counters.confirm(charges, ticket), 0, false],
    ['refunded already', (counters, charges, ticket) => counters.give(charges, ticket), 0, true],
  ];
  for (const [name, end, sweptBack, free] of endings) {
    it(`gives back a lease that ran out unconfirmed, once: ${name}`, async (t) => {
      if (skippedWithoutRedis(t)) return;
      const redis = await startRedis(await freePort());
      const client = new Redis(redis.url);
      try {
        const counters = redisCounters(client, 'lease-test:');
        const limit = windowLimit('address', 1, 3_600_000);
        const leased = Array.from({ length: 5 }, (_, n) => ({
          charges: [{ limit, id: `client-${n}` }],
          ticket: { id: `reading-${n}`, ttlMs: 31_000, leased: 1 },
        }));
        const startedAt = Date.now();
        for (const { charges, ticket } of leased) {
          assert.equal((await counters.take(charges, ticket)).allowed, true);
          await end(counters, charges, ticket);
        }
        assert.equal(await counters.sweep(startedAt + 13_000), 0);
        assert.equal(await counters.sweep(startedAt + 32_000), sweptBack);
        assert.equal(await counters.sweep(startedAt + 64_000), 0);
        const again = await Promise.all(leased.map(({ charges }) => counters.take(charges)));
        assert.deepEqual(
          again.map((verdict) => verdict.allowed),
          Array(5).fill(free),
        );
      } finally {
        client.disconnect();
        await redis.stop();
      }
    });
  }
});

describe('a stalled Redis', () => {
  it('fails requests closed within about a second, and /healthz says so until it is back', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const relay = await startRelay(upstream.url, { redisUrl: redis.url });
    try {
      assert.equal((await fetch(`${relay.url}/healthz`)).status, 200);
      redis.pause();
      const started = Date.now();
      const [reading, health] = await Promise.all([
        postReading(relay.url, fingerBody()),
        fetch(`${relay.url}/healthz`),
      ]);
      assert.equal(reading.status, 503);
      assert.equal(health.status, 503);
      assert.ok(Date.now() - started < 1500, `${Date.now() - started} ms`);
      redis.resume();
      assert.equal((await fetch(`${relay.url}/healthz`)).status, 200);
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    } finally {
      redis.resume();
      await relay.close();
      await redis.stop();
    }
  });

  it('undoes the count of a reading refused because Redis stalled mid-upload, once it is back', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const relay = await startRelay(upstream.url, { redisUrl: redis.url, maxPerAddress: 2 });
    const client = await rawConnection(relay.url);
    try {
      // The first also loads the counting script, which a stalled Redis would otherwise lack.
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      const body = Buffer.from(fingerBody());
      await client.write(readingHead(relay.url, `Content-Length: ${body.length}`));
      await client.write(body.subarray(0, 100));
      // Time for its head to be checked against Redis, as a body of the app's takes to come in.
      await new Promise((resolve) => setTimeout(resolve, 200));
      redis.pause();
      await client.write(body.subarray(100));
      assert.equal(await client.status(), 503);
      redis.resume();
      // Before, the count was applied once Redis resumed, and this got 429 for an hour.
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      assert.equal((await postReading(relay.url, fingerBody())).status, 429);
    } finally {
      client.destroy();
      redis.resume();
      await relay.close();
      await redis.stop();
    }
  });

  it('gives back a reading whose refund Redis did not acknowledge in time, once and only once', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const redis = await startRedis(await freePort());
    const relay = await startRelay(upstream.url, {
      redisUrl: redis.url,
      maxPerAddress: 2,
      upstreamRetries: 0,
    });
    const held = gate();
    try {
      upstream.reset({ ...FAULTS.status(500), until: held.until }, ANSWERED);
      const failing = postReading(relay.url, fingerBody());
      await upstream.waitForRequests(UPSTREAM, 1);
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      redis.pause();
      held.open();
      assert.equal((await failing).status, 502);
      // Sent again while Redis stays stalled: each try would give the reading back once more.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      redis.resume();
      const messages = relay.logLines().map((line) => line.msg);
      assert.ok(messages.includes('reading refund not confirmed'));
      assert.ok(!messages.includes('reading not refunded'));
      // Two readings spent, one given back: room for one more.
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
      assert.equal((await postReading(relay.url, fingerBody())).status, 429);
    } finally {
      held.open();
      redis.resume();
      await relay.close();
      await redis.stop();
    }
  });

  it('/healthz answers 503 when Redis is down from the start', async () => {
    const relay = await startRelay(upstream.url, {
      redisUrl: `redis://127.0.0.1:${await freePort()}`,
    });
    try {
      assert.equal((await fetch(`${relay.url}/healthz`)).status, 503);
    } finally {
      await relay.close();
    }
  });
});

describe('readings under way', () => {
  it('past RELAY_MAX_IN_FLIGHT get 503 with Retry-After: 1', async () => {
    const relay = await startRelay(upstream.url, { maxInFlight: 2 });
    const held = gate();
    upstream.reset({ ...ANSWERED, until: held.until });
    try {
      const underWay = [postReading(relay.url, fingerBody()), postReading(relay.url, fingerBody())];
      await upstream.waitForRequests(UPSTREAM, 2);
      const third = await postReading(relay.url, fingerBody());
      assert.equal(third.status, 503);
      assert.equal(third.headers.get('retry-after'), '1');
      held.open();
      assert.deepEqual(
        (await Promise.all(underWay)).map((response) => response.status),
        [200, 200],
      );
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    } finally {
      held.open();
      await relay.close();
    }
  });

  it('are abandoned upstream as soon as their client goes away', async () => {
    const relay = await startRelay(upstream.url);
    upstream.reset(FAULTS.stall);
    try {
      const clients = Array.from({ length: 5 }, () => new AbortController());
      const posts = clients.map((client) =>
        postReading(relay.url, fingerBody(), {}, client.signal).catch(() => 'aborted'),
      );
      await upstream.waitForRequests(UPSTREAM, 5);
      for (const client of clients) client.abort();
      assert.deepEqual(await Promise.all(posts), Array(5).fill('aborted'));
      await upstream.waitForClosed(UPSTREAM);
      assert.ok(upstream.received().every((request) => !request.open));
    } finally {
      await relay.close();
    }
  });

  it('get 504 once the deadline from their first byte passes, retries included', async () => {
    const relay = await startRelay(upstream.url, { upstreamTimeoutMs: 1500 });
    upstream.reset(FAULTS.status(503, { 'retry-after-ms': '400' }), FAULTS.stall);
    try {
      const started = Date.now();
      const response = await postReading(relay.url, fingerBody(fakePhoto()));
      assert.equal(response.status, 504);
      const took = Date.now() - started;
      assert.ok(took >= 1400 && took < 2500, `${took} ms`);
      assert.equal(upstream.received().length, 2);
    } finally {
      await relay.close();
    }
  });
});
