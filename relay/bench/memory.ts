/**
 * The relay's peak memory, all its processes together, while it holds as many readings of the
 * largest body as RELAY_MAX_IN_FLIGHT lets in: twice that many are sent at once, from many
 * loopback addresses, to a service that answers none until all are in. On one process without
 * Redis, and on workers with Redis, in one run; each peak is printed as a ratio to the one
 * process's.
 */
import { once } from 'node:events';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';

import { runs } from '../../bench/smoke.mjs';
import { launchRelay } from '../../testing/relay-process.mjs';
import { DEFAULT_BODY_LIMIT_BYTES } from '../src/config';
import { freePort } from '../../testing/free-port.mjs';
import { hasRedis, startRedis } from '../test/redis-server';
import { ANSWERED, APP_TOKEN, fakePhoto, handBody, relayEnv } from '../test/support';
import { peakTreeRss, treeRssMiB } from './rss';

/** Readings under way at once, the relay's default. */
const IN_FLIGHT = 256;
/** Source addresses the readings come from, 127.0.0.2 on, as from many phones. */
const ADDRESSES = 250;

/** The largest hand reading under the body limit: two photos of about 1 MiB in base64 each. */
function largestBody(): Buffer {
  const overhead = Buffer.byteLength(handBody('', ''));
  const photoBytes = Math.floor(((DEFAULT_BODY_LIMIT_BYTES - overhead - 1024) / 2 / 4) * 3);
  return Buffer.from(handBody(fakePhoto(photoBytes), fakePhoto(photoBytes)));
}

/** A service that answers each reading once told to, and counts those it holds. */
async function holdingService() {
  let holding = false;
  const waiting: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = () => res.writeHead(200, ANSWERED.headers).end(ANSWERED.body);
      if (holding) waiting.push(answer);
      else answer();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => waiting.length,
    hold: () => (holding = true),
    release: () => {
      holding = false;
      for (const answer of waiting.splice(0)) answer();
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Posts the reading on a connection of its own; resolves with the status, or 0 on an error. */
const post = (url: string, body: Buffer, n: number) =>
  new Promise<number>((resolve) => {
    const { port } = new URL(url);
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/chat/completions',
        method: 'POST',
        agent: false,
        localAddress: `127.0.0.${2 + (n % ADDRESSES)}`,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          authorization: `Bearer ${APP_TOKEN}`,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', () => resolve(0));
    sent.end(body);
  });

type Row = { name: string; held: number; refused: number; idle: number; peak: number };

async function measure(name: string, env: Record<string, string>, workers: number) {
  const inFlight = Math.max(runs(IN_FLIGHT), workers);
  const service = await holdingService();
  const relay = await launchRelay({
    ...relayEnv(service.url),
    RELAY_RATE_PER_ADDRESS: '100000',
    RELAY_RATE_PER_TOKEN: '100000',
    RELAY_DAILY_READINGS: '100000',
    RELAY_MAX_IN_FLIGHT: String(inFlight),
    RELAY_WORKERS: String(workers),
    ...env,
  });
  const pid = relay.child.pid ?? 0;
  const body = largestBody();
  try {
    // Every worker serves a few readings first, so that what is measured is readings held.
    await Promise.all(Array.from({ length: workers * 4 }, (_, n) => post(relay.url, body, n)));
    const idle = await treeRssMiB(pid);

    service.hold();
    const sampler = peakTreeRss(pid);
    const statuses: number[] = [];
    const sent = Array.from({ length: inFlight * 2 }, (_, n) =>
      post(relay.url, body, n).then((status) => statuses.push(status)),
    );
    const by = Date.now() + 60_000;
    while (service.held() + statuses.length < sent.length) {
      if (Date.now() > by) throw new Error(`${name}: readings neither held nor refused`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const held = service.held();
    service.release();
    await Promise.all(sent);
    const peak = await sampler.stop();
    const answered = statuses.filter((status) => status === 200).length;
    // A refused reading is answered 503 before its body is read, and its connection may be
    // closed while the body still goes out: either way the relay did not take it.
    const refused = statuses.filter((status) => status === 503 || status === 0).length;
    if (answered !== held || answered + refused !== sent.length) {
      throw new Error(`${name}: of ${sent.length}, ${held} held, answered ${statuses.join(' ')}`);
    }
    return { name, held, refused, idle, peak } satisfies Row;
  } finally {
    await relay.stop();
    await service.close();
  }
}

const cores = availableParallelism();
const rows: Row[] = [await measure('1 process, no Redis', {}, 1)];
if (hasRedis) {
  const redis = await startRedis(await freePort());
  try {
    for (const workers of [...new Set([4, cores])]) {
      const name = `${workers} workers, Redis${workers === cores ? ' (the default)' : ''}`;
      rows.push(await measure(name, { RELAY_REDIS_URL: redis.url }, workers));
    }
  } finally {
    await redis.stop();
  }
}

const [one] = rows as [Row];
const mib = (value: number) => `${value.toFixed(0)} MiB`;
console.log(
  [
    `readings of ${(largestBody().length / 1024 / 1024).toFixed(2)} MiB held at the service, ` +
      `twice RELAY_MAX_IN_FLIGHT sent at once; ${cores} cores`,
    ...rows.map(
      (row) =>
        `  ${row.name.padEnd(30)} ${String(row.held).padStart(4)} held, ` +
        `${String(row.refused).padStart(4)} refused   idle ${mib(row.idle).padStart(8)}   ` +
        `peak ${mib(row.peak).padStart(8)} (${(row.peak / one.peak).toFixed(2)}× 1 process), ` +
        `${((row.peak - row.idle) / row.held).toFixed(2)} MiB a reading held`,
    ),
    ...(hasRedis ? [] : ['  workers: skipped, redis-server is not installed']),
  ].join('\n'),
);
