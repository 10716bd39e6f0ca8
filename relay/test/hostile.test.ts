import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchRelay } from '../../testing/relay-process.mjs';
import { DEFAULT_BODY_LIMIT_BYTES } from '../src/config';
import { hostileAttack, peakMiB } from './attack';
import {
  fingerBody,
  handBody,
  postReading,
  rawConnection,
  readingHead,
  relayEnv,
  startRelay,
  upstreamForTests,
  type RunningRelay,
} from './support';

const upstream = await upstreamForTests();

/** Bodies just under the limit whose parse would cost far more than their size. */
const hostileBodies = (bytes: number): [string, string][] => {
  const pairs = Math.floor((bytes - 2) / 2);
  const items = Math.floor((bytes - 2) / 3);
  return [
    ['nested arrays', '['.repeat(pairs) + ']'.repeat(pairs)],
    ['a flat list of arrays', `[${'[],'.repeat(items - 1)}[]]`],
    ['the app body with a member of nested arrays', `${fingerBody().slice(0, -1)},"x":${'[1]'}}`],
  ];
};

describe('bounded work per request', () => {
  it('refuses a body deeper or wider than the app request with 400, before parsing it', async () => {
    const relay = await startRelay(upstream.url);
    try {
      for (const [name, body] of hostileBodies(64 * 1024)) {
        const response = await postReading(relay.url, body);
        assert.equal(response.status, 400, name);
      }
      const failures = relay.logLines().map((line) => line.failure);
      assert.deepEqual(failures.slice(-3), ['not_app_shape', 'not_app_shape', 'not_app_reading']);
      assert.equal(upstream.received().length, 0);
    } finally {
      await relay.close();
    }
  });

  // A relay that waits for the whole body never answers: the time limit ends the test.
  it(
    'holds bodies under way without holding up the health check, refusing each once it outgrows the app request',
    { timeout: 20_000 },
    async () => {
      const relay = await startRelay(upstream.url);
      const clients = await Promise.all(Array.from({ length: 30 }, () => rawConnection(relay.url)));
      try {
        const length = `Content-Length: ${DEFAULT_BODY_LIMIT_BYTES - 64}`;
        // Each starts as a string, which the shape allows whatever its length.
        for (const client of clients) {
          await client.write(
            readingHead(relay.url, length) + `{"model":"${'a'.repeat(256 * 1024)}`,
          );
        }
        const health = await fetch(`${relay.url}/healthz`);
        assert.equal(health.status, 200);
        assert.ok(clients.every((client) => !client.isClosed()));

        // Then nests, and is answered with the rest of it never sent.
        for (const client of clients) await client.write(`",${'['.repeat(64 * 1024)}`);
        const statuses = await Promise.all(clients.map((client) => client.status()));
        assert.deepEqual(new Set(statuses), new Set([400]));
        const failures = relay.logLines().map((line) => line.failure);
        assert.equal(failures.filter((failure) => failure === 'not_app_shape').length, 30);
        assert.equal(upstream.received().length, 0);
      } finally {
        for (const client of clients) client.destroy();
        await relay.close();
      }
    },
  );

  it('refuses 30 hostile bodies at the limit at once, serving the health check and then a reading, in bounded memory', async () => {
    const relay = await launchRelay({ ...relayEnv(upstream.url), RELAY_BAD_PER_ADDRESS: '100' });
    try {
      const attack = hostileAttack(relay.url, DEFAULT_BODY_LIMIT_BYTES - 64);
      let attacking = true;
      const finished = attack.finished.finally(() => (attacking = false));
      const health: number[] = [];
      while (attacking) {
        health.push((await fetch(`${relay.url}/healthz`)).status);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.deepEqual(new Set(await finished), new Set([400]));
      assert.ok(health.length > 0);
      assert.deepEqual(new Set(health), new Set([200]));
      assert.equal(upstream.received().length, 0);
      // Before the shape check this took the relay past 550 MiB.
      const peak = await peakMiB(relay.child.pid ?? 0);
      assert.ok(peak < 400, `peak ${peak.toFixed(0)} MiB`);
      assert.equal((await postReading(relay.url, handBody())).status, 200);
    } finally {
      assert.equal(await relay.stop(), 0);
    }
  });
});

describe('a body refused before all of it is in', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url);
  });
  after(() => relay.close());

  it('is read to its end within the limit, so that the client reads the answer and may go on', async () => {
    const client = await rawConnection(relay.url);
    try {
      const bytes = DEFAULT_BODY_LIMIT_BYTES - 64;
      const piece = 64 * 1024;
      await client.write(readingHead(relay.url, `Content-Length: ${bytes}`) + '['.repeat(piece));
      assert.equal(await client.status(), 400);
      // The rest comes after the answer, as from a client that writes its whole body first.
      for (let sent = piece; sent < bytes; sent += piece) {
        assert.ok(await client.write(']'.repeat(Math.min(piece, bytes - sent))), `cut at ${sent}`);
      }
      await client.write(`GET /healthz HTTP/1.1\r\nHost: ${new URL(relay.url).host}\r\n\r\n`);
      assert.deepEqual(await client.statuses(2), [400, 200]);
    } finally {
      client.destroy();
    }
  });

  const cutOff: [string, string, number][] = [
    [
      'a reading longer than the limit',
      readingHead('http://relay', `Content-Length: ${DEFAULT_BODY_LIMIT_BYTES + 1}`),
      413,
    ],
    [
      'a report longer than its own limit',
      readingHead('http://relay', 'Content-Length: 1048576').replace(
        '/v1/chat/completions',
        '/v1/reports',
      ),
      413,
    ],
    [
      'a reading of no stated length',
      `${readingHead('http://relay', 'Transfer-Encoding: chunked')}10000\r\n${'['.repeat(0x10000)}\r\n`,
      400,
    ],
  ];
  for (const [name, start, status] of cutOff) {
    it(`cuts off ${name} after answering ${status}`, { timeout: 5000 }, async () => {
      const client = await rawConnection(relay.url);
      try {
        await client.write(start);
        assert.match(await client.closed, new RegExp(`^HTTP/1\\.1 ${status} `));
      } finally {
        client.destroy();
      }
    });
  }
});

describe('hostile connections', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url, { headersTimeoutMs: 1000, upstreamTimeoutMs: 1000 });
  });
  after(() => relay.close());

  const body = fingerBody();
  const length = `Content-Length: ${Buffer.byteLength(body)}`;
  /** A second reading hidden in the first one's body, for a server that frames it otherwise. */
  const hidden = () => `0\r\n\r\n${readingHead(relay.url, length)}${body}`;
  const chunked = (text: string) =>
    `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n0\r\n\r\n`;
  const framings: [string, () => string, number][] = [
    ['a reading framed by its length', () => readingHead(relay.url, length) + body, 200],
    [
      'a reading sent in chunks',
      () => readingHead(relay.url, 'Transfer-Encoding: chunked') + chunked(body),
      200,
    ],
    [
      'a length and chunks at once',
      () => readingHead(relay.url, 'Content-Length: 5', 'Transfer-Encoding: chunked') + hidden(),
      400,
    ],
    [
      'chunks and a length at once',
      () => readingHead(relay.url, 'Transfer-Encoding: chunked', length) + hidden(),
      400,
    ],
    ['two lengths', () => readingHead(relay.url, 'Content-Length: 0', length) + body, 400],
    ['the same length twice', () => readingHead(relay.url, length, length) + body, 400],
    [
      'chunked and then another coding',
      () =>
        readingHead(relay.url, 'Transfer-Encoding: chunked', 'Transfer-Encoding: identity') +
        hidden(),
      400,
    ],
    [
      'a blank before the colon',
      () => readingHead(relay.url, 'Transfer-Encoding : chunked', length) + body,
      400,
    ],
    [
      'a header folded onto the next line',
      () => readingHead(relay.url, 'Transfer-Encoding:', ' chunked', length) + body,
      400,
    ],
    [
      'one long header',
      () => readingHead(relay.url, `X-Pad: ${'a'.repeat(20_000)}`, length) + body,
      431,
    ],
    [
      'a flood of headers',
      () =>
        readingHead(relay.url, ...Array.from({ length: 2000 }, (_, n) => `X-Pad-${n}: a`), length) +
        body,
      431,
    ],
  ];
  for (const [name, request, status] of framings) {
    it(`answers ${status} to ${name}${status === 200 ? '' : ', closing the connection, with nothing upstream'}`, async () => {
      const client = await rawConnection(relay.url);
      try {
        await client.write(request());
        assert.equal(await client.status(), status);
        if (status === 200) {
          assert.equal(upstream.received().length, 1);
          return;
        }
        const answered = await client.closed;
        assert.equal(answered.match(/^HTTP\/1\.1 /gm)?.length, 1, answered);
        assert.equal(upstream.received().length, 0);
      } finally {
        client.destroy();
      }
    });
  }

  // Each trickles a byte or a header every 100 ms, ten times as long as it is allowed at most.
  const trickles: [string, () => string, (n: number) => string][] = [
    ['its headers', () => 'POST /v1/chat/completions HTTP/1.1\r\n', (n) => `X-Pad-${n}: a\r\n`],
    ['its body', () => readingHead(relay.url, length), (n) => body.charAt(n)],
  ];
  for (const [name, start, next] of trickles) {
    it(`closes with 408 a connection that trickles in ${name}`, async () => {
      const client = await rawConnection(relay.url);
      try {
        await client.write(start());
        let sent = 0;
        while (sent < 100 && (await client.write(next(sent)))) {
          sent += 1;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.ok(sent < 100, 'still open');
        assert.match(await client.closed, /^HTTP\/1\.1 408 /);
        assert.equal(upstream.received().length, 0);
      } finally {
        client.destroy();
      }
    });
  }
});
