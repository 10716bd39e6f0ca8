/**
 * What the relay keeps in Redis, measured on real keys: readings, refused requests and reports sent
 * through the relay from many addresses, then `MEMORY USAGE` of the keys each left and the growth
 * of Redis's `used_memory` per address, per token and per report. Prints bytes of each.
 */
import { Redis } from 'ioredis';

import { runs } from '../../bench/smoke.mjs';
import { REDIS_PREFIX } from '../src/redis';
import { REPORTS_KEY } from '../src/reports';
import { freePort } from '../../testing/free-port.mjs';
import { startRedis } from '../test/redis-server';
import {
  fingerBody,
  postReading,
  postReport,
  reportBody,
  standInUpstream,
  startRelay,
} from '../test/support';

/** Addresses, each sending one of every kind of request. */
const ADDRESSES = runs(2000);
/** Requests under way at once. */
const CONCURRENCY = 16;
/** A short reading and the longest the relay takes (16 KiB of UTF-8), to tell apart what a report costs of itself and per byte of its text. */
const READINGS = ['a'.repeat(1024), 'ñ'.repeat(8192)].map((text) => ({ text }));

const upstream = await standInUpstream({ record: false });
const redis = await startRedis(await freePort());
const client = new Redis(redis.url);
const relay = await startRelay(upstream.url, {
  redisUrl: redis.url,
  trustProxy: 1,
  maxPerToken: 1_000_000,
  dailyReadings: 1_000_000,
  reportsPerAddress: 10,
  reportsKeep: 1_000_000,
});

/** The address of client `n`, one /64 each, as the relay counts IPv6 clients. */
const address = (n: number) =>
  `2001:db8:${Math.floor(n / 65536).toString(16)}:${(n % 65536).toString(16)}::1`;

/** Sends `send(n)` for every address, a few at a time; every answer must be `status`. */
async function fromEach(status: number, send: (n: number) => Promise<Response>) {
  let next = 0;
  const worker = async () => {
    while (next < ADDRESSES) {
      const response = await send(next++);
      await response.arrayBuffer();
      if (response.status !== status) throw new Error(`answered ${response.status}, not ${status}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

const usedMemory = async () => Number(/^used_memory:(\d+)/m.exec(await client.info('memory'))?.[1]);
/** The average `MEMORY USAGE` of the keys that `pattern` matches, and how many there are. */
async function usageOf(pattern: string) {
  const keys = await client.keys(`${REDIS_PREFIX}${pattern}`);
  const usages = await Promise.all(keys.map((key) => client.memory('USAGE', key, 'SAMPLES', 0)));
  const total = usages.reduce<number>((sum, bytes) => sum + Number(bytes), 0);
  return { keys: keys.length, bytes: total / Math.max(1, keys.length) };
}

try {
  const rows: string[] = [];
  const row = (what: string, usage: number, growth?: number) =>
    rows.push(
      `  ${what.padEnd(44)} ${usage.toFixed(0).padStart(7)} B ` +
        `${growth === undefined ? '' : `${growth.toFixed(0).padStart(9)} B`}`,
    );
  /** used_memory's growth while `send` runs, per address. */
  const grown = async (send: () => Promise<void>) => {
    const before = await usedMemory();
    await send();
    return ((await usedMemory()) - before) / ADDRESSES;
  };
  const streamBytes = async () =>
    Number(await client.memory('USAGE', REPORTS_KEY, 'SAMPLES', 0)) || 0;
  /** One report from each address: how much it adds to the stream and to used_memory, each. */
  const reports = async (text: string) => {
    const before = await streamBytes();
    const growth = await grown(() =>
      fromEach(201, (n) =>
        postReport(relay.url, reportBody({ reading: text }), { 'X-Forwarded-For': address(n) }),
      ),
    );
    return { usage: ((await streamBytes()) - before) / ADDRESSES, growth };
  };

  const readings = await grown(() =>
    fromEach(200, (n) => postReading(relay.url, fingerBody(), { 'X-Forwarded-For': address(n) })),
  );
  row('an address that sent readings', (await usageOf('address:*')).bytes, readings);
  row('a token', (await usageOf('token:*')).bytes);
  row('the day', (await usageOf('day:*')).bytes);

  const refusals = await grown(() =>
    fromEach(401, (n) =>
      postReading(relay.url, fingerBody(), {
        'X-Forwarded-For': address(n),
        Authorization: 'Bearer not-the-app-token-0123',
      }),
    ),
  );
  row('an address that was refused', (await usageOf('bad-address:*')).bytes, refusals);

  // The first round also starts each address's count of reports; the later ones add reports alone.
  const [short, longest] = READINGS as [{ text: string }, { text: string }];
  const first = await reports(short.text);
  const long = await reports(longest.text);
  const again = await reports(short.text);
  row(
    'an address that sent reports',
    (await usageOf('report-address:*')).bytes,
    first.growth - again.growth,
  );
  row(`a report of ${Buffer.byteLength(short.text)} B`, again.usage, again.growth);
  row(`a report of ${Buffer.byteLength(longest.text)} B, the longest`, long.usage, long.growth);

  console.log(
    [
      `Redis ${/^redis_version:(.*)$/m.exec(await client.info('server'))?.[1]?.trim()}, ` +
        `${ADDRESSES} address${ADDRESSES === 1 ? '' : 'es'}: each item's MEMORY USAGE, and used_memory's growth by it`,
      `  ${''.padEnd(44)} ${'usage'.padStart(9)} ${'growth'.padStart(11)}`,
      ...rows,
    ].join('\n'),
  );
} finally {
  client.disconnect();
  await relay.close();
  await redis.stop();
  await upstream.close();
}
