import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { launchRelay } from '../../e2e/relay-process.mjs';
import { DEFAULT_BODY_LIMIT_BYTES } from '../src/config';
import { hostileAttack, peakMiB } from './attack';
import {
  fingerBody,
  handBody,
  postReading,
  rawConnection,
  readingHead,
  relayEnv,
  standInUpstream,
  startRelay,
  type Upstream,
} from './support';

let upstream: Upstream;
before(async () => {
  upstream = await standInUpstream();
});
after(() => upstream.close());
beforeEach(() => upstream.reset());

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
