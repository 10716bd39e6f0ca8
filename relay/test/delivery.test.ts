import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { chunk, DONE, eventUpstream, flood, startEvents, write } from './event-upstream';
import { fingerBody, pausedReading, postReading, startRelay, type RunningRelay } from './support';

const upstream = await eventUpstream();
after(() => upstream.close());

/** Far past what the connections on the way buffer, so that only the relay's bounds end it. */
const UNCAPPED = { maxStreamBytes: 1024 * 1024 * 1024 };

const readingLines = (relay: RunningRelay) =>
  relay.logLines().filter((line) => line.route === '/v1/chat/completions');

const streamReading = (url: string) =>
  postReading(url, fingerBody(), { Accept: 'text/event-stream' });

describe('a streamed answer that its client stops reading', () => {
  it(
    'frees all 6 slots held by paused readers at the 6 s deadline, logged as upstream_timeout',
    { timeout: 20_000 },
    async () => {
      const deadlineMs = 6000;
      const relay = await startRelay(upstream.url, {
        ...UNCAPPED,
        maxInFlight: 6,
        upstreamTimeoutMs: deadlineMs,
      });
      const readers: Socket[] = [];
      try {
        upstream.reset(flood);
        const started = Date.now();
        for (let n = 0; n < 6; n += 1) readers.push(await pausedReading(relay.url));
        while (upstream.received().length < 6) await sleep(20);
        assert.equal((await streamReading(relay.url)).status, 503, 'the 6 slots are held');

        await sleep(started + deadlineMs + 1000 - Date.now());
        assert.deepEqual(
          readingLines(relay).map((line) => [line.status, line.failure]),
          [[503, 'too_many_in_flight'], ...Array(6).fill([200, 'upstream_timeout'])],
        );
        await Promise.all(upstream.received().map((call) => call.closed));
        upstream.reset((res) => {
          startEvents(res);
          res.end(chunk('Fuego') + DONE);
        });
        assert.equal((await streamReading(relay.url)).status, 200, 'a slot is free');
      } finally {
        for (const reader of readers) reader.destroy();
        await relay.close();
      }
    },
  );

  it(
    'cuts it once it has taken nothing for RELAY_SEND_TIMEOUT_SECONDS, freeing its slot',
    { timeout: 20_000 },
    async () => {
      const relay = await startRelay(upstream.url, {
        ...UNCAPPED,
        maxInFlight: 1,
        sendTimeoutMs: 1000,
        upstreamTimeoutMs: 60_000,
      });
      const reader = await pausedReading(relay.url);
      try {
        upstream.reset(flood);
        while (upstream.received().length < 1) await sleep(20);
        await upstream.received()[0]?.closed;
        while (readingLines(relay).length === 0) await sleep(20);
        const line = readingLines(relay)[0] ?? {};
        assert.deepEqual([line.status, line.failure], [200, 'client_too_slow']);
        upstream.reset((res) => {
          startEvents(res);
          res.end(chunk('Fuego') + DONE);
        });
        assert.equal((await streamReading(relay.url)).status, 200, 'its slot is free');
      } finally {
        reader.destroy();
        await relay.close();
      }
    },
  );

  it(
    'does not cut a client that takes a little now and then, within the send timeout',
    { timeout: 20_000 },
    async () => {
      const relay = await startRelay(upstream.url, { ...UNCAPPED, sendTimeoutMs: 1000 });
      const reader = await pausedReading(relay.url);
      try {
        const offered = 16 * 1024 * 1024;
        upstream.reset(async (res) => {
          startEvents(res);
          const event = `data: ${JSON.stringify({ choices: [], padding: 'x'.repeat(4000) })}\n\n`;
          for (let written = 0; written < offered; written += event.length) {
            await write(res, event);
          }
          res.end(DONE);
        });
        let received = '';
        reader.on('data', (part: Buffer) => {
          received = (received + part.toString('latin1')).slice(-64);
        });
        let closed = false;
        reader.once('close', () => (closed = true));
        // Reads for 10 ms, then nothing for 700 ms, until the answer is in or the relay cuts it.
        while (!closed && !received.endsWith('\r\n0\r\n\r\n')) {
          reader.resume();
          await sleep(10);
          reader.pause();
          await sleep(700);
        }
        assert.match(received, /data: \[DONE\]\n\n\r\n0\r\n\r\n$/);
        assert.equal(readingLines(relay)[0]?.failure, undefined);
      } finally {
        reader.destroy();
        await relay.close();
      }
    },
  );

  it(
    'does not cut a client that reads while the service is slower than the send timeout',
    { timeout: 20_000 },
    async () => {
      const relay = await startRelay(upstream.url, { sendTimeoutMs: 500 });
      try {
        const events = [chunk('Tipo'), chunk(' de mano'), DONE];
        upstream.reset(async (res) => {
          startEvents(res);
          for (const event of events) {
            await write(res, event);
            await sleep(1500);
          }
          res.end();
        });
        const response = await streamReading(relay.url);
        assert.equal(await response.text(), events.join(''));
        assert.equal(readingLines(relay)[0]?.failure, undefined);
      } finally {
        await relay.close();
      }
    },
  );

  it('leaves no timer behind for an answer whose client went away before it', async () => {
    const relay = await startRelay(upstream.url);
    try {
      const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout');
      const before = timers().length;
      upstream.reset(async (res) => {
        await sleep(300);
        startEvents(res);
        res.end(chunk('Fuego') + DONE);
      });
      const controller = new AbortController();
      const reading = postReading(
        relay.url,
        fingerBody(),
        { Accept: 'text/event-stream' },
        controller.signal,
      );
      await sleep(100);
      controller.abort();
      await reading.catch(() => undefined);
      await sleep(500);
      assert.equal(readingLines(relay)[0]?.failure, 'client_gone');
      assert.equal(timers().length, before);
    } finally {
      await relay.close();
    }
  });
});
