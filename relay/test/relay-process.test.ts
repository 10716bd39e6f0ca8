import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import { Redis } from 'ioredis';

import { launchRelay, type RelayProcess } from '../../testing/relay-process.mjs';
import { gate, streamed, UPSTREAM } from '../../testing/stand-in.mjs';
import { REPORTS_KEY } from '../src/reports';
import { freePort, skippedWithoutRedis, startRedis } from './redis-server';
import {
  ANSWERED,
  APP_TOKEN,
  FAULTS,
  fingerBody,
  postReading,
  postReport,
  rawConnection,
  readingHead,
  relayEnv,
  reportBody,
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
      const day = new Date().toISOString().slice(0, 10);
      assert.deepEqual([...new Set(keys)].sort(), [
        'velmaris-relay:address:<id>',
        'velmaris-relay:calls-address:<id>',
        `velmaris-relay:calls-day:${day}`,
        'velmaris-relay:calls-token:<id>',
        'velmaris-relay:charge:<id>',
        `velmaris-relay:day:${day}`,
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

/** Long enough for any of these relays to start and stop; a relay that hangs fails its test. */
const BOUNDED = { timeout: 30_000 };

/** Resolves once `done` holds, looked at every few milliseconds; fails after ten seconds. */
async function until(what: string, done: () => boolean): Promise<void> {
  const by = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > by) assert.fail(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The processes, primary and workers apart, that have logged this message. */
const pidsThatLogged = (relay: RelayProcess, message: string) =>
  new Set(relay.lines.filter((line) => line.msg === message).map((line) => line.pid));

/** The log records of a relay that exited before it listened, from launchRelay's rejection. */
const recordsOf = (error: Error): Record<string, unknown>[] =>
  error.message.split('\n').flatMap((text) => {
    try {
      return [JSON.parse(text) as Record<string, unknown>];
    } catch {
      return [];
    }
  });

/** A port held by another program, as after a deploy that left the old relay running. */
async function takenPort(t: TestContext): Promise<number> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => holder.close(resolve)));
  return (holder.address() as AddressInfo).port;
}

/**
 * The relay on `workers` processes, with a Redis of its own (`redisUrl`) for more than one, both
 * stopped after the test; a hook the test added before runs first.
 */
async function launchOn(
  t: TestContext,
  workers: number,
  env: Record<string, string> = {},
  options: { group?: boolean } = {},
): Promise<RelayProcess & { redisUrl?: string }> {
  const redis = workers > 1 ? await startRedis(await freePort()) : undefined;
  let relay: RelayProcess | undefined;
  t.after(async () => {
    await relay?.stop();
    await redis?.stop();
  });
  relay = await launchRelay(
    {
      ...relayEnv(upstream.url),
      RELAY_WORKERS: String(workers),
      ...(redis ? { RELAY_REDIS_URL: redis.url } : {}),
      ...env,
    },
    options,
  );
  return { ...relay, redisUrl: redis?.url };
}

describe('starting the relay', () => {
  const refused: [string, (t: TestContext) => Promise<Record<string, string>>, RegExp][] = [
    [
      'workers without Redis, which would each keep limits and reports of their own',
      async () => ({ RELAY_WORKERS: '2' }),
      /exited with 1 .*RELAY_WORKERS above 1 needs RELAY_REDIS_URL/s,
    ],
    [
      'a port already taken, on one process',
      async (t) => ({ RELAY_PORT: String(await takenPort(t)) }),
      /exited with 1 .*EADDRINUSE.*could not listen/s,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`stops with 1 on ${name}, saying why`, async (t) => {
      await assert.rejects(launchRelay({ ...relayEnv(upstream.url), ...(await env(t)) }), message);
    });
  }

  it(
    'stops with 1 once workers that cannot listen die five times in 30 s, waiting longer each time',
    BOUNDED,
    async (t) => {
      if (skippedWithoutRedis(t)) return;
      const port = String(await takenPort(t));
      const error = await launchOn(t, 2, { RELAY_PORT: port }).then(
        () => assert.fail('the relay listened on a taken port'),
        (failure: Error) => failure,
      );
      assert.match(error.message, /exited with 1 /);
      const records = recordsOf(error);
      const deaths = records.filter((line) => line.msg === 'relay worker died');
      const stopped = records.find((line) => line.msg === 'relay stopped');
      assert.deepEqual(
        deaths.map((line) => line.restartInMs),
        [250, 500, 1000, 2000],
      );
      for (const line of [...deaths, stopped]) assert.match(String(line?.cause), /EADDRINUSE/);
      // The fifth death comes from a worker forked 250 ms after the first or second death, which
      // died in turn and was replaced after 1000 ms at the least.
      assert.ok(Number(stopped?.time) - Number(deaths[0]?.time) >= 1250);
    },
  );
});

describe('shutting down', () => {
  const cases: {
    name: string;
    workers: number;
    signal: NodeJS.Signals;
    group: boolean;
    twice: boolean;
  }[] = [
    {
      name: 'SIGTERM to the process group, twice',
      workers: 2,
      signal: 'SIGTERM',
      group: true,
      twice: true,
    },
    {
      name: 'SIGINT to the process group, as Ctrl-C',
      workers: 2,
      signal: 'SIGINT',
      group: true,
      twice: false,
    },
    {
      name: 'SIGTERM to the primary, twice',
      workers: 2,
      signal: 'SIGTERM',
      group: false,
      twice: true,
    },
    {
      name: 'SIGINT to one process, twice',
      workers: 1,
      signal: 'SIGINT',
      group: true,
      twice: true,
    },
  ];
  for (const { name, workers, signal, group, twice } of cases) {
    it(`lets readings under way finish on ${name}, then exits 0`, BOUNDED, async (t) => {
      if (workers > 1 && skippedWithoutRedis(t)) return;
      const held = gate();
      // A failed check must not leave the relay waiting out its shutdown time on the readings.
      t.after(held.open);
      const relay = await launchOn(t, workers, {}, { group });
      upstream.reset({ ...ANSWERED, until: held.until });
      const underWay = Array.from({ length: 4 }, () => postReading(relay.url, fingerBody()));
      await upstream.waitForRequests(UPSTREAM, 4);

      const pid = relay.child.pid ?? 0;
      const send = () => process.kill(group ? -pid : pid, signal);
      const processes = workers > 1 ? workers + 1 : 1;
      send();
      await until(
        'every process to close',
        () => pidsThatLogged(relay, 'relay closing').size === processes,
      );
      if (twice) send();
      // Every process that got a signal after its first says so: the workers hear the primary's
      // own after the group's, so that a second signal reaches each worker in every case but one.
      const echoes = group && workers > 1 ? (twice ? processes : workers) : twice ? 1 : 0;
      await until(
        'the later signals',
        () => pidsThatLogged(relay, 'relay already closing').size === echoes,
      );

      held.open();
      const statuses = await Promise.all(underWay.map(async (answer) => (await answer).status));
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      assert.equal(await relay.exited, 0);
      assert.equal(pidsThatLogged(relay, 'request').size, workers);
    });
  }

  for (const workers of [1, 2]) {
    it(
      `cuts readings still under way after RELAY_SHUTDOWN_SECONDS, then exits 0 (${workers} process${workers > 1 ? 'es' : ''})`,
      BOUNDED,
      async (t) => {
        if (workers > 1 && skippedWithoutRedis(t)) return;
        const relay = await launchOn(t, workers, {
          RELAY_SHUTDOWN_SECONDS: '1',
          RELAY_UPSTREAM_TIMEOUT_SECONDS: '10',
        });
        upstream.reset(FAULTS.stall);
        const underWay = postReading(relay.url, fingerBody()).then(
          (response) => [response.status, response.headers.get('retry-after')],
          () => 'cut',
        );
        await upstream.waitForRequests(UPSTREAM, 1);
        relay.child.kill('SIGTERM');
        // Waiting on for the reading's own deadline would have answered it 504; sent whole, its
        // client may send it again at once.
        assert.deepEqual(await underWay, [503, '1']);
        assert.equal(await relay.exited, 0);
        const lines = relay.lines.filter((line) => line.msg === 'request');
        assert.deepEqual(
          lines.map((line) => [line.status, line.failure]),
          [[503, 'shutdown']],
        );
      },
    );
  }

  it(
    'logs every reading it cuts, and answers those sent whole 503 rather than a reset',
    BOUNDED,
    async (t) => {
      // The hostile run's figures: 25 readings under way at RELAY_SHUTDOWN_SECONDS=3, of which
      // only 10 left a line, and those sent whole got a reset.
      const relay = await launchOn(t, 1, {
        RELAY_SHUTDOWN_SECONDS: '3',
        RELAY_UPSTREAM_TIMEOUT_SECONDS: '60',
        RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '25',
      });
      upstream.reset(FAULTS.stall);
      const answer = (response: Response) => [response.status, response.headers.get('retry-after')];
      const whole = Array.from({ length: 10 }, () =>
        postReading(relay.url, fingerBody()).then(answer, () => 'reset'),
      );
      await upstream.waitForRequests(UPSTREAM, 10);
      upstream.reset(
        streamed('', { chunks: ['Tipo de mano', ' (Primera palma)'], intervalMs: 60_000 }),
      );
      const begun = await Promise.all(
        Array.from({ length: 5 }, () =>
          postReading(relay.url, fingerBody(), { Accept: 'text/event-stream' }),
        ),
      );
      assert.deepEqual(new Set(begun.map((response) => response.status)), new Set([200]));
      const body = Buffer.from(fingerBody());
      const uploads = await Promise.all(Array.from({ length: 10 }, () => rawConnection(relay.url)));
      for (const upload of uploads) {
        await upload.write(readingHead(relay.url, `Content-Length: ${body.length}`));
        await upload.write(body.subarray(0, 100));
      }
      t.after(() => uploads.forEach((upload) => upload.destroy()));

      relay.child.kill('SIGTERM');
      assert.deepEqual(await Promise.all(whole), Array(10).fill([503, '1']));
      await Promise.all(begun.map((response) => response.text().catch(() => 'cut')));
      assert.equal(await relay.exited, 0);
      const lines = relay.lines.filter((line) => line.msg === 'request');
      assert.equal(lines.length, 25);
      assert.deepEqual(new Set(lines.map((line) => line.failure)), new Set(['shutdown']));
      assert.equal(relay.lines.find((line) => line.msg === 'relay closed')?.connectionsCut, 15);
    },
  );
});

describe('a relay that dies with readings under way', () => {
  it(
    'gives their readings back once their leases run out, through another relay on its Redis',
    { timeout: 60_000 },
    async (t) => {
      if (skippedWithoutRedis(t)) return;
      // The hostile run: a worker killed holding 5 unanswered readings, whose addresses still got
      // 429 13 s later and for the rest of the hour.
      const redis = await startRedis(await freePort());
      t.after(() => redis.stop());
      const env = {
        ...relayEnv(upstream.url),
        RELAY_REDIS_URL: redis.url,
        RELAY_WORKERS: '1',
        RELAY_TRUST_PROXY: '127.0.0.1',
        RELAY_RATE_PER_ADDRESS: '1',
        RELAY_UPSTREAM_TIMEOUT_SECONDS: '3',
      };
      const [dying, other] = await Promise.all([launchRelay(env), launchRelay(env)]);
      t.after(() => other.stop());
      const addresses = Array.from({ length: 5 }, (_, n) => `198.51.100.${n + 1}`);
      const from = (url: string, address: string) =>
        postReading(url, fingerBody(), { 'X-Forwarded-For': address }).then(
          (response) => response.status,
          () => 0,
        );
      upstream.reset(FAULTS.stall);
      const unanswered = addresses.map((address) => from(dying.url, address));
      await upstream.waitForRequests(UPSTREAM, 5);
      dying.child.kill('SIGKILL');
      await Promise.all(unanswered);
      upstream.reset(ANSWERED);

      const killedAt = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 13_000));
      // Within their leases the readings may still be under way, as far as Redis can tell.
      const held = await Promise.all(addresses.map((address) => from(other.url, address)));
      assert.deepEqual(held, Array(5).fill(429));
      // The deadline, 30 s more, and one sweep of 5 s; each address asked until it is let in.
      const freed = new Set<string>();
      while (freed.size < 5 && Date.now() - killedAt < 45_000) {
        for (const address of addresses.filter((each) => !freed.has(each))) {
          if ((await from(other.url, address)) === 200) freed.add(address);
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      assert.deepEqual([...freed].sort(), addresses);
      assert.ok(other.lines.some((line) => line.msg === 'unconfirmed readings given back'));
    },
  );
});

describe('readings under way on several workers', () => {
  it('are bounded by RELAY_MAX_IN_FLIGHT for all workers together', BOUNDED, async (t) => {
    if (skippedWithoutRedis(t)) return;
    const held = gate();
    t.after(held.open);
    const relay = await launchOn(t, 2, { RELAY_MAX_IN_FLIGHT: '3' });
    upstream.reset({ ...ANSWERED, until: held.until });
    const statuses: number[] = [];
    const sent = Array.from({ length: 8 }, () =>
      postReading(relay.url, fingerBody()).then((response) => statuses.push(response.status)),
    );
    await until(
      'every reading to be let in or refused',
      () => statuses.length + upstream.received().length === 8,
    );
    const underWay = upstream.received().length;
    assert.ok(underWay >= 1 && underWay <= 3, `${underWay} readings under way`);
    assert.deepEqual(new Set(statuses), new Set([503]));

    held.open();
    await Promise.all(sent);
    assert.equal(statuses.filter((status) => status === 200).length, underWay);
  });

  it('keep the reports of every worker in Redis', async (t) => {
    if (skippedWithoutRedis(t)) return;
    const relay = await launchOn(t, 2, { RELAY_REPORTS_PER_ADDRESS: '100' });
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        postReport(relay.url, reportBody({ reading: `lectura ${n}` })).then((r) => r.status),
      ),
    );
    assert.deepEqual(new Set(statuses), new Set([201]));
    const stored = new Redis(relay.redisUrl ?? '');
    t.after(() => stored.disconnect());
    assert.equal(await stored.xlen(REPORTS_KEY), 40);
    assert.equal(pidsThatLogged(relay, 'request').size, 2);
  });
});
