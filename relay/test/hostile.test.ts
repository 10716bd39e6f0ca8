import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';

import { launchRelay } from '../../e2e/relay-process.mjs';
import { DEFAULT_BODY_LIMIT_BYTES } from '../src/config';
import {
  fingerBody,
  handBody,
  postReading,
  relayEnv,
  ROTATED_TOKEN,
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

/** 30 bodies at once, nested and flat by turns, from the token of the build. */
const ATTACK = `
const [url, bytes] = process.argv.slice(1);
const pairs = Math.floor((bytes - 2) / 2);
const deep = '['.repeat(pairs) + ']'.repeat(pairs);
const flat = '[' + '[],'.repeat(Math.floor((bytes - 2) / 3) - 1) + '[]]';
const statuses = await Promise.all(Array.from({ length: 30 }, (_, n) =>
  fetch(url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ${ROTATED_TOKEN}' },
    body: n % 2 ? deep : flat,
  }).then((response) => response.status)));
console.log(JSON.stringify([...new Set(statuses)]));
`;

const peakMiB = async (pid: number) =>
  Number(/^VmHWM:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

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

  it('keeps the health check answering and memory in bounds under 30 hostile bodies at the limit', async () => {
    const relay = await launchRelay({ ...relayEnv(upstream.url), RELAY_BAD_PER_ADDRESS: '100' });
    try {
      // Sent from a process of its own, so that the time measured here is the relay's alone.
      const attacker = spawn(
        process.execPath,
        ['--input-type=module', '-e', ATTACK, relay.url, String(DEFAULT_BODY_LIMIT_BYTES - 64)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      attacker.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      let attacking = true;
      const finished = once(attacker, 'exit').then(() => (attacking = false));
      let slowest = 0;
      while (attacking) {
        const started = performance.now();
        assert.equal((await fetch(`${relay.url}/healthz`)).status, 200);
        slowest = Math.max(slowest, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await finished;
      assert.deepEqual(JSON.parse(output), [400]);
      // Before the shape check this froze the relay for 3.5 s and took it past 550 MiB. The
      // bound leaves room for test files running beside this one; alone it stays near 150 ms.
      assert.ok(slowest < 500, `health check took ${slowest.toFixed(0)} ms`);
      const peak = await peakMiB(relay.child.pid ?? 0);
      assert.ok(peak < 400, `peak ${peak.toFixed(0)} MiB`);
      // And it still serves the app.
      assert.equal((await postReading(relay.url, handBody())).status, 200);
    } finally {
      assert.equal(await relay.stop(), 0);
    }
  });
});
