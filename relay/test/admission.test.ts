import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { gate, UPSTREAM } from '../../testing/stand-in.mjs';
import {
  ANSWERED,
  fingerBody,
  postReading,
  rawConnection,
  readingHead,
  reportBody,
  startRelay,
  upstreamForTests,
} from './support';

const upstream = await upstreamForTests();
const folder = await mkdtemp(join(tmpdir(), 'relay-admission-'));
after(() => rm(folder, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const from = (address: string) => ({ 'X-Forwarded-For': address });

type Client = Awaited<ReturnType<typeof rawConnection>>;

/** Sends `body` a piece every 100 ms at about `bytesPerSecond`, until it is sent or cut off. */
async function trickle(client: Client, body: string, bytesPerSecond: number): Promise<void> {
  const piece = Math.max(1, Math.round(bytesPerSecond / 10));
  for (let at = 0; at < body.length; at += piece) {
    if (!(await client.write(body.slice(at, at + piece)))) return;
    await sleep(100);
  }
}

/** A request from `address` whose head goes at once and whose body follows at the given pace. */
async function upload(
  url: string,
  { path = '/v1/chat/completions', body = fingerBody(), address = '203.0.113.9' } = {},
) {
  const client = await rawConnection(url);
  const head = readingHead(
    url,
    `Content-Length: ${Buffer.byteLength(body)}`,
    `X-Forwarded-For: ${address}`,
  ).replace('/v1/chat/completions', path);
  await client.write(head);
  return { client, body };
}

// A relay that let them be would answer only at its own two-minute limit.
describe('slow uploads', { timeout: 10_000 }, () => {
  it('hold no slot while they come in, and are cut off with 408 as bad requests', async () => {
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      maxInFlight: 2,
      minUploadBytesPerSecond: 1000,
      uploadGraceMs: 1000,
      badPerAddress: 1,
    });
    const uploads = await Promise.all(Array.from({ length: 6 }, () => upload(relay.url)));
    try {
      const sending = uploads.map(({ client, body }) => trickle(client, body, 10));
      // Before, each held a slot from its first byte, and every other reading got 503.
      const other = await postReading(relay.url, fingerBody(), from('198.51.100.4'));
      assert.equal(other.status, 200);
      assert.ok(uploads.every(({ client }) => !client.isClosed()));

      const answers = await Promise.all(uploads.map(({ client }) => client.closed));
      await Promise.all(sending);
      for (const answer of answers)
        assert.match(answer, /^HTTP\/1\.1 408 .*"message":"Request Timeout"/s);
      const cut = relay.logLines().filter((line) => line.failure === 'upload_too_slow');
      assert.deepEqual(
        cut.map((line) => line.status),
        Array(6).fill(408),
      );
      assert.equal(upstream.received().length, 1);
      // Each cut counts against the address's refusals, and no one else's.
      assert.equal((await postReading(relay.url, fingerBody(), from('203.0.113.9'))).status, 429);
      assert.equal((await postReading(relay.url, fingerBody(), from('198.51.100.4'))).status, 200);
    } finally {
      for (const { client } of uploads) client.destroy();
      await relay.close();
    }
  });

  // Short settings: 4 KB/s after the first 200 ms.
  const paces: [
    string,
    { path?: string; body?: string },
    (c: Client, b: string) => Promise<void>,
    number,
  ][] = [
    ['a reading at four times the rate', {}, (c, b) => trickle(c, b, 16_000), 200],
    ['a reading at a quarter of the rate', {}, (c, b) => trickle(c, b, 1000), 408],
    [
      'a reading that stops halfway',
      {},
      (c, b) => trickle(c, b.slice(0, b.length / 2), 16_000),
      408,
    ],
    [
      'a report at a quarter of the rate',
      { path: '/v1/reports', body: reportBody({ reading: 'x'.repeat(4000) }) },
      (c, b) => trickle(c, b, 1000),
      408,
    ],
  ];
  for (const [name, request, send, status] of paces) {
    it(`answers ${status} to ${name}`, async () => {
      const relay = await startRelay(upstream.url, {
        trustProxy: 1,
        minUploadBytesPerSecond: 4000,
        uploadGraceMs: 200,
        reportsFile: join(folder, 'reports.jsonl'),
      });
      const { client, body } = await upload(relay.url, request);
      try {
        const sent = send(client, body);
        assert.equal(await client.status(), status);
        await sent;
        if (status === 408) await client.closed;
      } finally {
        client.destroy();
        await relay.close();
      }
    });
  }
});

describe('readings under way from one address', { timeout: 10_000 }, () => {
  it(`past RELAY_MAX_IN_FLIGHT_PER_ADDRESS get 429 with Retry-After: 1, other addresses go on`, async () => {
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      maxInFlight: 10,
      maxInFlightPerAddress: 2,
    });
    const held = gate();
    upstream.reset({ ...ANSWERED, until: held.until });
    try {
      const mine = () => postReading(relay.url, fingerBody(), from('203.0.113.9'));
      const underWay = [mine(), mine()];
      await upstream.waitForRequests(UPSTREAM, 2);
      const third = await mine();
      assert.equal(third.status, 429);
      assert.equal(third.headers.get('retry-after'), '1');
      const other = postReading(relay.url, fingerBody(), from('198.51.100.4'));
      await upstream.waitForRequests(UPSTREAM, 3);
      held.open();
      const statuses = await Promise.all([...underWay, other]);
      assert.deepEqual(
        statuses.map((response) => response.status),
        [200, 200, 200],
      );
      // The slots are given back with the answers.
      assert.equal((await mine()).status, 200);
    } finally {
      held.open();
      await relay.close();
    }
  });
});
