/*
 * Runs the relay against a scripted upstream and checks what the app, the upstream and the log
 * each see when that upstream fails. One upstream and one relay serve the whole suite, so a test
 * that posts a reading first calls reset with the replies to give, in order. It then compares the
 * relay's response with the requests received and the newest log line. The backoff and Retry-After
 * rules are also tested as plain functions, with the random source and the clock passed in.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Reply } from '../../testing/stand-in.mjs';
import { backoffMs, MAX_ANSWER_BYTES, retryAfterMs } from '../src/upstream';
import {
  ANSWERED,
  FAULTS,
  fingerBody,
  postReading,
  startRelay,
  UPSTREAM_FAILURE_TEXT,
  upstreamForTests,
} from './support';

/**
 * The upstream must be listening first, because the relay is started with its URL.
 */
const upstream = await upstreamForTests();
const relay = await startRelay(upstream.url);
after(() => relay.close());

/** Faults the service's clients retry, made quick by a short Retry-After where one applies. */
const quick = { 'retry-after-ms': '20' };
/**
 * A dropped connection has no headers to carry the 20 ms wait, so that row cannot be sped up the
 * same way.
 */
const retried: [string, Reply][] = [
  ...[408, 409, 429, 500, 502, 503, 504].map((status): [string, Reply] => [
    `status ${status}`,
    FAULTS.status(status, quick),
  ]),
  ['a connection dropped before any answer byte', FAULTS.dropped],
];

/**
 * With nothing logged yet this gives an empty object, so a test fails on its assertion instead of
 * on reading a property of undefined.
 */
const lastLine = () => relay.logLines().at(-1) ?? {};

describe('retries', () => {
  for (const [name, fault] of retried) {
    it(`tries again after ${name}, sending the same body`, async () => {
      // Two faults and then an answer put the success on the third try, the last one the relay
      // makes here.
      upstream.reset(fault, fault, ANSWERED);
      const response = await postReading(relay.url, fingerBody());
      assert.equal(response.status, 200);
      const bodies = upstream.received().map((request) => request.rawBody);
      assert.equal(bodies.length, 3);
      // A Set merges equal strings, so a size of 1 means all three bodies were the same.
      assert.equal(new Set(bodies).size, 1);
      assert.equal(lastLine().tries, 3);
      assert.equal(lastLine().upstreamStatus, 200);
    });
  }

  it('gives up after RELAY_UPSTREAM_RETRIES more tries, naming the status and the tries', async () => {
    // One reply is given but three requests are expected: the test relies on the last reply being
    // repeated.
    upstream.reset(FAULTS.status(500));
    const response = await postReading(relay.url, fingerBody());
    assert.equal(response.status, 502);
    assert.equal(upstream.received().length, 3);
    const line = lastLine();
    assert.deepEqual(
      [line.failure, line.upstreamStatus, line.tries],
      ['upstream_status_500', 500, 3],
    );
  });

  for (const status of [400, 401, 404, 422]) {
    it(`does not retry status ${status}`, async () => {
      // A wrongful retry would reach ANSWERED and show up as a 200 and a second request.
      upstream.reset(FAULTS.status(status), ANSWERED);
      assert.equal((await postReading(relay.url, fingerBody())).status, 502);
      assert.equal(upstream.received().length, 1);
    });
  }

  // Each is the service's last word on a reading: past the retries, or longer than 10 s.
  const passedOn: [string, () => Reply, string, number][] = [
    ['Retry-After: 30 at once', () => FAULTS.status(429, { 'retry-after': '30' }), '30', 1],
    [
      '11 hours, capped at one',
      () => FAULTS.status(503, { 'retry-after': String(11 * 3600) }),
      '3600',
      1,
    ],
    [
      'a date two minutes ahead',
      () => FAULTS.status(503, { 'retry-after': new Date(Date.now() + 120_000).toUTCString() }),
      '120',
      1,
    ],
    ['20 ms after the retries, in whole seconds', () => FAULTS.status(503, quick), '1', 3],
  ];
  for (const [name, fault, retryAfter, tries] of passedOn) {
    it(`passes the service's wait on to the app as 503: ${name}`, async () => {
      // The fault is built when the test runs, so the date row counts its two minutes from now and
      // not from when the table was made.
      upstream.reset(fault(), fault(), fault(), ANSWERED);
      const started = Date.now();
      const response = await postReading(relay.url, fingerBody());
      assert.equal(response.status, 503);
      assert.ok(Date.now() - started < 1000, `${Date.now() - started} ms`);
      const seconds = Number(response.headers.get('retry-after'));
      // HTTP dates drop milliseconds and time passes on the way, so 120 may arrive as 119.
      assert.ok(Math.abs(seconds - Number(retryAfter)) <= 1, `Retry-After: ${seconds}`);
      assert.equal(upstream.received().length, tries);
      assert.ok(!(await response.text()).includes(UPSTREAM_FAILURE_TEXT));
    });
  }

  it('waits as long as Retry-After asks', async () => {
    upstream.reset(FAULTS.status(429, { 'retry-after': '1' }), ANSWERED);
    const started = Date.now();
    assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    // The first backoff is at most 625 ms, so a full second shows that the header set the wait.
    assert.ok(Date.now() - started >= 1000);
  });

  it('tries again on a fresh connection after a reset on a kept-alive one', async () => {
    // The first reading leaves a connection open; the second is cut off on it and succeeds on its
    // second try.
    upstream.reset(ANSWERED, { ...ANSWERED, closeReused: true });
    assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    assert.equal(lastLine().tries, 2);
  });

  it('backs off exponentially from half a second, give or take a quarter', () => {
    // Random values 0 and 1 give the two ends of the range: for the third retry, 2000 ms less or
    // plus a quarter is 1500 to 2500.
    assert.deepEqual(
      [1, 2, 3].map((retry) => [backoffMs(retry, () => 0), backoffMs(retry, () => 1)]),
      [
        [375, 625],
        [750, 1250],
        [1500, 2500],
      ],
    );
  });

  it('reads the wait the service asks for in each of its forms', () => {
    const now = Date.UTC(2026, 0, 1);
    const cases: [Record<string, string>, number | undefined][] = [
      [{ 'retry-after-ms': '250' }, 250],
      [{ 'retry-after-ms': '250', 'retry-after': '9' }, 250],
      [{ 'retry-after': '2' }, 2000],
      [{ 'retry-after': new Date(now + 3000).toUTCString() }, 3000],
      [{ 'retry-after': 'soon' }, undefined],
      [{}, undefined],
    ];
    // The millisecond header wins over the seconds one (250, not 9000), and an unreadable value
    // counts as none.
    for (const [headers, wait] of cases) assert.equal(retryAfterMs(headers, now), wait);
  });
});

describe("the upstream's answer", () => {
  it(`is refused past ${MAX_ANSWER_BYTES} bytes with 502, logged as upstream_too_large`, async () => {
    // The content alone fills the limit, so the JSON around it takes the answer over.
    const content = 'x'.repeat(MAX_ANSWER_BYTES);
    upstream.reset({ status: 200, body: JSON.stringify({ choices: [{ message: { content } }] }) });
    assert.equal((await postReading(relay.url, fingerBody())).status, 502);
    assert.equal(lastLine().failure, 'upstream_too_large');
  });
});
