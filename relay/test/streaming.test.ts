/*
 * Tests how the relay carries a streamed reading from the service to the app: what it passes on,
 * when it retries, where it cuts off and what it logs and charges. The service and one relay are
 * shared by the tests here; a test scripts the service with reset(), posts a reading, then
 * compares the answer, the requests the service received and the relay's last log line. Tests that
 * need other limits, a shorter deadline or a hook start a relay of their own and close it in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { DEFAULT_MAX_STREAM_BYTES } from '../src/config';
import { MAX_ANSWER_BYTES } from '../src/upstream';
import {
  chunk,
  cutAfter,
  DONE,
  eventUpstream,
  startEvents,
  streamed,
  write,
  type Script,
} from './event-upstream';
import { fingerBody, postReading, readingHead, startRelay, type RunningRelay } from './support';

const upstream = await eventUpstream();
after(() => upstream.close());
// Each test starts from a plain two-part stream and an empty record. Scripts given to a later
// reset() are played one per request, so a second script answers a retry or the next reading.
beforeEach(() => upstream.reset(streamed(chunk('Tipo de mano'), DONE)));

/**
 * Unset until the before hook has run, so it may be read inside tests and helpers but not while
 * the tests are being declared.
 */
let relay: RunningRelay;
before(async () => {
  relay = await startRelay(upstream.url);
});
after(() => relay.close());

/**
 * The tests run one reading at a time on this relay, so the newest line belongs to the reading
 * just made. With nothing logged, the empty object makes a field read as undefined instead of
 * throwing.
 */
const lastLine = () => relay.logLines().at(-1) ?? {};

/** A reading as a streaming build of the app asks for it, compression welcome. */
const streamReading = (body = fingerBody(), signal?: AbortSignal, url = relay.url) =>
  postReading(url, body, { Accept: 'text/event-stream', 'Accept-Encoding': 'gzip, br' }, signal);

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Script =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
/**
 * Destroys the socket with no head sent, so the relay sees a failed call and not an answer cut
 * short. That difference decides whether it may try again.
 */
const dropped: Script = (res) => {
  res.socket?.destroy();
};

/** A streamed answer whose connection drops after its head, before any event. */
const noEventDrop: Script = (res) => {
  startEvents(res);
  // Node holds the head back until the first body write, so without this the relay would see no
  // answer at all.
  res.flushHeaders();
  // The short wait gives the head time to reach the relay before the connection goes.
  setTimeout(() => res.destroy(), 20);
};

const COMPLETION = {
  id: 'chatcmpl-json',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content: 'Fuego' }, finish_reason: 'stop' }],
};

describe('a reading asked for as an event stream', () => {
  it('asks the service for a stream of the same body, and passes each event on as it comes', async () => {
    let release = () => undefined as void;
    // The executor runs at once, so release is the promise's own resolver before the script can
    // wait on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const first = chunk('Tipo de mano');
    const rest = chunk(' (Primera palma): Fuego') + DONE;
    upstream.reset(async (res) => {
      startEvents(res);
      res.write(first);
      // The rest is withheld until the test has read the first event. A relay that gathered the
      // whole answer before passing it on would leave that read waiting forever.
      await released;
      res.end(rest);
    });
    const body = fingerBody();
    const response = await streamReading(body);

    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(response.headers.get('x-accel-buffering'), 'no');
    // The request welcomed gzip and br, so a missing encoding shows that the relay chose to leave
    // the stream uncompressed.
    assert.equal(response.headers.get('content-encoding'), null);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    const firstRead = await reader.read();
    assert.equal(decoder.decode(firstRead.value), first, 'the first event came on its own');
    release();
    let text = '';
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      text += decoder.decode(read.value, { stream: true });
    }
    assert.equal(text, rest);

    const [sent] = upstream.received();
    assert.equal(sent?.headers.accept, 'text/event-stream');
    assert.equal(sent?.headers['accept-encoding'], 'identity');
    // The identifier is the relay's own and not known here, so it is taken from the request
    // received and put back into the expected body.
    const identifier = JSON.stringify(sent?.body.safety_identifier);
    // Dropping the closing brace and appending members shows that the app's own bytes go on
    // unchanged and in order. A relay that parsed the body and wrote it anew could differ in
    // spacing or escapes.
    assert.equal(
      sent?.rawBody,
      `${body.slice(0, -1)},"safety_identifier":${identifier},"stream":true,"stream_options":{"include_usage":true}}`,
    );
    const line = lastLine();
    // outBytes counts the events with their framing, while textBytes counts just the reading text
    // inside them, here 35 bytes.
    assert.deepEqual(
      [line.status, line.outBytes, line.textBytes, line.failure],
      [
        200,
        Buffer.byteLength(first + rest),
        'Tipo de mano (Primera palma): Fuego'.length,
        undefined,
      ],
    );
  });

  it(
    'keeps the service waiting while the app reads nothing, and ends its call once the app goes',
    { timeout: 10_000 },
    async () => {
      // Far more than the buffers between service and app should hold, so a relay that kept
      // reading without regard for the app would be caught.
      const offered = 64 * 1024 * 1024;
      const event = `data: ${JSON.stringify({ choices: [], padding: 'x'.repeat(4000) })}\n\n`;
      let written = 0;
      upstream.reset(async (res) => {
        startEvents(res);
        while (written < offered && !res.destroyed) {
          await write(res, event);
          written += event.length;
        }
      });
      const body = fingerBody();
      const socket = connect(Number(new URL(relay.url).port), '127.0.0.1');
      await once(socket, 'connect');
      // The socket stays paused, so the test takes nothing of the answer and the buffers back to
      // the service fill up.
      socket.pause();
      socket.write(
        readingHead(
          relay.url,
          'Accept: text/event-stream',
          `Content-Length: ${Buffer.byteLength(body)}`,
        ) + body,
      );
      // Without this wait the loop below could settle on a count of zero, before the service had
      // begun.
      while (written === 0) await sleep(10);
      // Once every buffer on the way is full, the service's writes stop.
      let seen = -1;
      // Ends once the count has not moved for 300 ms. Starting seen at -1 makes the first pass
      // certain.
      while (written !== seen) {
        seen = written;
        await sleep(300);
      }
      // At most 32 MiB may have left the service, half of what it offers.
      assert.ok(written > 0 && written < offered / 2, `the service wrote ${written} bytes`);
      socket.destroy();
      // Resolves when the relay drops its call to the service; if it never does, the test fails at
      // its 10-second limit.
      await upstream.received()[0]?.closed;
    },
  );

  it('ends the service call when the app goes away mid-stream', { timeout: 10_000 }, async () => {
    // Sends one event and never ends, so the call can finish only by the relay's doing.
    upstream.reset((res) => {
      startEvents(res);
      res.write(chunk('Tipo de mano'));
    });
    const controller = new AbortController();
    const response = await streamReading(fingerBody(), controller.signal);
    // Reading one event before the abort places the departure mid-stream and fixes the outBytes
    // expected below.
    await (response.body as ReadableStream<Uint8Array>).getReader().read();
    controller.abort();
    // The log line is read after the service call has ended, not straight after the abort, which
    // the relay learns of with some delay.
    await upstream.received()[0]?.closed;
    const line = lastLine();
    // The 499 appears in the log alone: the app had the answer's head before it left.
    assert.deepEqual(
      [line.status, line.failure, line.outBytes, line.textBytes],
      [499, 'client_gone', chunk('Tipo de mano').length, 'Tipo de mano'.length],
    );
  });

  it('passes on a JSON answer to a request for a stream as a reading sent whole', async () => {
    upstream.reset(json(200, COMPLETION));
    const response = await streamReading();
    assert.equal(response.status, 200);
    // The content type follows what the service sent, not what the app asked for.
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await response.json(), COMPLETION);
  });

  it('answers JSON, and asks for none of a stream, when the app does not ask for one', async () => {
    upstream.reset(json(200, COMPLETION));
    const response = await postReading(relay.url, fingerBody());
    assert.deepEqual(await response.json(), COMPLETION);
    const [sent] = upstream.received();
    assert.equal(sent?.headers.accept, undefined);
    // Comparing key arrays checks the order too: the identifier comes last, and neither stream nor
    // stream_options is added.
    assert.deepEqual(Object.keys(sent?.body ?? {}), [
      'model',
      'messages',
      'max_tokens',
      'safety_identifier',
    ]);
  });
});

describe('faults of a streamed reading', () => {
  // Asks for a wait of just 20 ms, to keep the second try quick.
  const quick = { 'retry-after-ms': '20' };
  const fault = json(503, { error: { message: 'overloaded' } }, quick);
  const whole = chunk('Tipo de mano') + DONE;

  // In both cases no usable answer has begun, so a second try cannot repeat anything the app has
  // seen.
  const beforeFirstEvent: [string, Script][] = [
    ['a 503', fault],
    ['a connection dropped before any answer byte', dropped],
  ];
  for (const [name, script] of beforeFirstEvent) {
    it(`tries again after ${name}, as for a reading sent whole`, async () => {
      // The whole stream is the second script, so it can reach the app only through a second
      // request.
      upstream.reset(script, streamed(whole));
      const response = await streamReading();
      assert.equal(response.status, 200);
      assert.equal(await response.text(), whole);
      assert.equal(upstream.received().length, 2);
      assert.deepEqual([lastLine().tries, lastLine().failure], [2, undefined]);
    });
  }

  // The service's head has arrived but no whole event has. The relay has sent the app nothing yet,
  // so it can still answer with a 502 of its own.
  const noEvent: [string, Script, string][] = [
    ['a connection dropped after the head', noEventDrop, 'upstream_hung_up'],
    ['an answer that ends with no event', streamed(), 'upstream_unfinished'],
    [
      'an event that grows past the cap unended',
      (res) => {
        // The 6 bytes of the data prefix take this line past MAX_ANSWER_BYTES, and no blank line
        // ever ends the event.
        startEvents(res);
        res.write(`data: ${'x'.repeat(MAX_ANSWER_BYTES)}`);
      },
      'upstream_too_large',
    ],
  ];
  for (const [name, script, failure] of noEvent) {
    it(`answers 502 to ${name}, as it would to a whole answer cut short`, async () => {
      // A retry would reach the second script and give a 200, so the 502 and the single request
      // together show there was none.
      upstream.reset(script, streamed(whole));
      const response = await streamReading();
      assert.equal(response.status, 502);
      assert.equal(upstream.received().length, 1);
      assert.equal(lastLine().failure, failure);
    });
  }

  // Each row gives the text the app should receive and the failure logged. In the mid-event row
  // the unfinished event is held back, so the app gets the first event alone.
  const afterFirstEvent: [string, Script, string, string][] = [
    [
      'the connection drops',
      cutAfter(chunk('Tipo'), chunk(' de mano')),
      chunk('Tipo') + chunk(' de mano'),
      'upstream_hung_up',
    ],
    [
      'the connection drops mid-event',
      cutAfter(chunk('Tipo'), 'data: {"choices":[{"delta":{"cont'),
      chunk('Tipo'),
      'upstream_hung_up',
    ],
    [
      'the answer ends without [DONE]',
      streamed(chunk('Tipo'), chunk(' de mano')),
      chunk('Tipo') + chunk(' de mano'),
      'upstream_unfinished',
    ],
  ];
  for (const [name, script, passed, failure] of afterFirstEvent) {
    it(
      `ends the stream without [DONE] and tries no more when ${name}`,
      { timeout: 10_000 },
      async () => {
        upstream.reset(script, streamed(whole));
        const response = await streamReading();
        assert.equal(response.status, 200);
        // text() would reject on a broken connection, so the relay must end its own answer in good
        // order. The missing [DONE] is what tells the app that the reading is incomplete.
        assert.equal(await response.text(), passed);
        assert.equal(upstream.received().length, 1);
        const line = lastLine();
        // The status stays 200 because the head had gone out before the fault; the failure shows
        // in its own field.
        assert.deepEqual(
          [line.status, line.failure, line.tries, line.outBytes],
          [200, failure, 1, passed.length],
        );
      },
    );
  }

  it('ends the stream without [DONE] at the deadline', { timeout: 10_000 }, async () => {
    // A relay of its own, so that the 800 ms deadline does not touch the other tests.
    const quickRelay = await startRelay(upstream.url, { upstreamTimeoutMs: 800 });
    try {
      upstream.reset((res) => {
        startEvents(res);
        res.write(chunk('Tipo'));
      });
      const response = await streamReading(fingerBody(), undefined, quickRelay.url);
      assert.equal(await response.text(), chunk('Tipo'));
      // The deadline must end the service call as well as the app's stream.
      await upstream.received()[0]?.closed;
      assert.equal(quickRelay.logLines().at(-1)?.failure, 'upstream_timeout');
    } finally {
      await quickRelay.close();
    }
  });
});

describe('the answer cap of a stream', () => {
  it('counts the reading text, so that an 8,000-token reading in its framing passes whole', async () => {
    // Each event carries 4 bytes of text: index 7 gives "t07 ", and so does index 107. The 8000 of
    // them make 32,000 bytes.
    const events = Array.from({ length: 8000 }, (_, index) =>
      chunk(`t${String(index % 100).padStart(2, '0')} `),
    );
    const answer = events.join('') + DONE;
    // Guards the test itself: were the framed answer under the cap, passing it whole would prove
    // nothing about what is counted.
    assert.ok(Buffer.byteLength(answer) > MAX_ANSWER_BYTES, 'the framing alone passes the cap');
    upstream.reset(streamed(answer));
    const response = await streamReading();
    assert.equal(await response.text(), answer);
    const line = lastLine();
    assert.deepEqual([line.failure, line.textBytes], [undefined, 8000 * 4]);
  });

  it(
    'ends the stream before the event whose text passes it, and the service call with it',
    { timeout: 10_000 },
    async () => {
      const text = 'x'.repeat(100 * 1024);
      // The number of 100 KiB texts that fit under the cap, rounded down; a cap of 1 MiB, for
      // instance, would give 10.
      const within = Math.floor(MAX_ANSWER_BYTES / text.length);
      // Two more than fit: one to cross the cap and one to show that nothing follows it.
      const events = Array.from({ length: within + 2 }, () => chunk(text));
      // Past the cap the service writes on, and only the relay can end its call.
      upstream.reset(async (res) => {
        startEvents(res);
        for (const event of events) await write(res, event);
      });
      const response = await streamReading();
      // The event that would cross the cap is left out whole, and its text is not counted in
      // textBytes either.
      assert.equal(await response.text(), events.slice(0, within).join(''));
      await upstream.received()[0]?.closed;
      assert.deepEqual(
        [lastLine().failure, lastLine().textBytes],
        ['upstream_too_large', within * text.length],
      );
    },
  );
});

describe('what a streamed reading spends', () => {
  // Never ends its answer, so the reading finishes when the client goes.
  const held: Script = (res) => {
    startEvents(res);
    res.write(chunk('Tipo'));
  };
  // Spent once its first event has gone to the app: the reading was answered, if cut short.
  const cases: [string, Script, 'read' | 'leave', boolean][] = [
    ['a stream that drops before its first event', noEventDrop, 'read', true],
    ['a stream cut after its first event', cutAfter(chunk('Tipo')), 'read', false],
    ['a client gone after the first event', held, 'leave', false],
  ];
  for (const [name, script, client, refunded] of cases) {
    it(
      `${refunded ? 'spends nothing' : 'is spent'} after ${name}`,
      { timeout: 10_000 },
      async () => {
        // Room for a single reading under each of three limits, so one that was not given back
        // blocks the next.
        const limited = await startRelay(upstream.url, {
          maxPerAddress: 1,
          maxPerToken: 1,
          dailyReadings: 1,
        });
        try {
          upstream.reset(script);
          const controller = new AbortController();
          const response = await streamReading(fingerBody(), controller.signal, limited.url);
          if (client === 'read') await response.text();
          else {
            // Makes sure the first event has reached the app, which is the point from which a
            // reading counts as spent.
            await (response.body as ReadableStream<Uint8Array>).getReader().read();
            controller.abort();
            // Waits for the relay to notice the departure before the limits are probed.
            await upstream.received()[0]?.closed;
          }
          upstream.reset(streamed(chunk('Fuego'), DONE));
          const statuses = [];
          // Two probes tell the cases apart. After a refund the first takes the one reading and
          // the second is refused, giving 200 then 429; with no refund both get 429.
          for (let n = 0; n < 2; n += 1) {
            statuses.push((await streamReading(fingerBody(), undefined, limited.url)).status);
          }
          assert.deepEqual(statuses, refunded ? [200, 429] : [429, 429]);
        } finally {
          await limited.close();
        }
      },
    );
  }
});

describe('only an event with data starts an answer', () => {
  // Writes the prefix and leaves the call open, so the relay's 800 ms deadline is what ends it.
  const silent =
    (prefix: string): Script =>
    (res) => {
      startEvents(res);
      res.write(prefix);
    };
  const dropAfter =
    (prefix: string): Script =>
    (res) => {
      startEvents(res);
      // Dropping 20 ms after the write lets the relay receive the prefix first, so the fault comes
      // after bytes that are not yet an answer.
      res.write(prefix, () => setTimeout(() => res.destroy(), 20));
    };
  const cases: [string, Script, number, string][] = [
    [
      'a keep-alive comment, then a dropped connection',
      dropAfter(': keep-alive\n\n'),
      502,
      'upstream_hung_up',
    ],
    ['blank lines, then a dropped connection', dropAfter('\n\n\n\n'), 502, 'upstream_hung_up'],
    ['a keep-alive comment, then silence', silent(': keep-alive\n\n'), 504, 'upstream_timeout'],
  ];
  for (const [name, script, status, failure] of cases) {
    it(`answers ${status} to ${name}, and spends nothing`, { timeout: 10_000 }, async () => {
      const limited = await startRelay(upstream.url, {
        maxPerAddress: 1,
        maxPerToken: 1,
        dailyReadings: 1,
        upstreamTimeoutMs: 800,
      });
      try {
        // The second script is meant for the next reading. If the first were retried it would use
        // that script up and return 200 instead of the expected status.
        upstream.reset(script, streamed(chunk('Fuego'), DONE));
        const response = await streamReading(fingerBody(), undefined, limited.url);
        assert.equal(response.status, status);
        const line = limited.logLines().at(-1) ?? {};
        assert.deepEqual([line.failure, line.tries], [failure, 1]);
        // With room for one reading, this succeeds only if the failed one was returned.
        const next = await streamReading(fingerBody(), undefined, limited.url);
        assert.equal(next.status, 200, 'the reading was given back');
      } finally {
        await limited.close();
      }
    });
  }
});

describe('the byte cap of a stream', () => {
  const offered = 96 * 1024 * 1024;
  // Neither payload holds reading text, so the text cap cannot end these streams and the byte cap
  // has to.
  const events: [string, unknown][] = [
    ['no choices', { choices: [], padding: 'x'.repeat(4000) }],
    ['delta.reasoning only', { choices: [{ index: 0, delta: { reasoning: 'x'.repeat(4000) } }] }],
  ];
  for (const [name, payload] of events) {
    it(
      `ends 96 MiB of events with ${name} at RELAY_MAX_STREAM_BYTES, without [DONE]`,
      { timeout: 20_000 },
      async () => {
        const event = `data: ${JSON.stringify(payload)}\n\n`;
        let written = 0;
        upstream.reset(async (res) => {
          startEvents(res);
          // A first event with text gets the answer under way, so the cap is met mid-stream.
          await write(res, chunk('Tipo de mano'));
          while (written < offered && !res.destroyed) {
            await write(res, event);
            written += event.length;
          }
          // Reaches the app only if the relay took everything offered; the check on the ending
          // would then fail.
          res.end(DONE);
        });
        const text = await (await streamReading()).text();
        await upstream.received()[0]?.closed;
        const passed = Buffer.byteLength(text);
        // The total may fall short of the cap by less than one event, since an event that does not
        // fit is dropped whole and not cut.
        assert.ok(
          passed <= DEFAULT_MAX_STREAM_BYTES && passed > DEFAULT_MAX_STREAM_BYTES - event.length,
          `${passed} bytes passed`,
        );
        assert.ok(!text.endsWith(DONE));
        // The service may have written more than was passed on, because of buffers on the way, but
        // must stop before 48 MiB.
        assert.ok(written < offered / 2, `the service wrote ${written} bytes`);
        assert.deepEqual([lastLine().failure, lastLine().outBytes], ['upstream_too_large', passed]);
      },
    );
  }
});

describe('[DONE]', () => {
  // Within this block the name hides the after hook imported from node:test.
  const after = Array.from({ length: 15 }, (_, n) => chunk(` después ${n}`)).join('');
  const whole = chunk('Tipo de mano') + DONE;
  const cases: [string, Script][] = [
    [
      'in the chunk that carries it',
      (res) => {
        startEvents(res);
        res.write(whole + after);
      },
    ],
    [
      'in later chunks',
      async (res) => {
        startEvents(res);
        await write(res, whole);
        // The pause keeps the late events out of the chunk that carries [DONE], so the relay meets
        // them after it has ended the answer.
        await sleep(50);
        res.write(after);
      },
    ],
  ];
  for (const [name, script] of cases) {
    it(
      `ends the answer and the service call, and passes none of 15 events after it ${name}`,
      {
        timeout: 10_000,
      },
      async () => {
        // The service holds its call open: only the relay can end it.
        upstream.reset(script);
        const response = await streamReading();
        assert.equal(await response.text(), whole);
        // The race turns a call left open into a readable 'still open' after 3 seconds, ahead of
        // the test's own 10-second limit.
        const ended = await Promise.race([
          upstream.received()[0]?.closed.then(() => 'ended'),
          sleep(3000).then(() => 'still open'),
        ]);
        assert.equal(ended, 'ended');
        assert.deepEqual([lastLine().failure, lastLine().outBytes], [undefined, whole.length]);
      },
    );
  }
});

describe('the cost of a stream', () => {
  const lineEnds = '\n'.repeat(64 * 1024);
  // The last figure is the limit on writes. One write per line end would make over 4 million
  // against 1000, and one per event would make 100 against 10.
  const cases: [string, string[], number][] = [
    ['4 MiB of bare line ends in 64 KiB writes', Array(64).fill(lineEnds), 1000],
    ['100 events in one write', [Array.from({ length: 100 }, () => chunk('x')).join('')], 10],
  ];
  for (const [name, writes, most] of cases) {
    it(`writes what each chunk completes as one write: ${name}`, { timeout: 20_000 }, async () => {
      let written = 0;
      const counted = await startRelay(upstream.url, {}, (app) => {
        app.addHook('onRequest', async (_request, reply) => {
          const raw = reply.raw;
          // The original is bound to the response before being replaced, so the wrapper can count
          // a call and hand it on without calling itself.
          const write = raw.write.bind(raw) as (...args: unknown[]) => boolean;
          raw.write = ((...args: unknown[]) => {
            written += 1;
            return write(...args);
          }) as typeof raw.write;
        });
      });
      try {
        const first = chunk('Tipo de mano');
        upstream.reset(async (res) => {
          startEvents(res);
          // Bare line ends do not start an answer, so a real event goes first.
          await write(res, first);
          for (const part of writes) await write(res, part);
          res.end(DONE);
        });
        const text = await (await streamReading(fingerBody(), undefined, counted.url)).text();
        assert.equal(text, first + writes.join('') + DONE);
        assert.ok(written < most, `${written} writes`);
      } finally {
        await counted.close();
      }
    });
  }

  it(
    'passes on an 896 KiB event that came in 256-byte writes, whole',
    { timeout: 20_000 },
    async () => {
      // The text is 917,204 bytes, so the event needs at least 3583 writes. The relay has to
      // gather them until the blank line comes, and searching from the start again at each piece
      // would grow very slow.
      const big = chunk('x'.repeat(896 * 1024 - 300));
      upstream.reset(async (res) => {
        startEvents(res);
        for (let at = 0; at < big.length; at += 256) await write(res, big.slice(at, at + 256));
        res.end(DONE);
      });
      assert.equal(await (await streamReading()).text(), big + DONE);
      assert.equal(lastLine().textBytes, 896 * 1024 - 300);
    },
  );
});

describe('no retry once an answer began', () => {
  /** The head, 20 bytes of the answer, then a reset connection. */
  const resetAfter =
    (type: string, bytes: string): Script =>
    (res) => {
      res.writeHead(200, { 'Content-Type': type });
      // resetAndDestroy() sends a TCP reset instead of an orderly close. The wait lets the head
      // and the 20 bytes arrive before it.
      res.write(bytes.slice(0, 20), () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
    };
  // Twenty bytes complete neither the JSON nor an event, so the app has been sent nothing and can
  // still get a 502.
  const cases: [string, Script][] = [
    ['a JSON answer', resetAfter('application/json', JSON.stringify(COMPLETION))],
    ['a stream before its first whole event', resetAfter('text/event-stream', chunk('Tipo'))],
  ];
  for (const [name, script] of cases) {
    it(`answers 502 after one try when ${name} is reset after its head and 20 bytes`, async () => {
      // As the second script would succeed, a single request with a 502 rules out a retry.
      upstream.reset(script, streamed(chunk('Fuego'), DONE));
      const response = await streamReading();
      assert.equal(response.status, 502);
      assert.equal(upstream.received().length, 1);
      assert.deepEqual([lastLine().failure, lastLine().tries], ['upstream_hung_up', 1]);
    });
  }
});
