/*
 * Drives the relay past one limit at a time and checks the status, message, Retry-After and logged
 * failure of the refusal. Each case starts a relay with one limit lowered, uses up its allowance,
 * then sends the request that must be refused. Limits on readings under way need the upstream
 * service to hold its answers, which a gate does until the test opens it. All tests share that
 * upstream and reset it before use; the last one follows the count of readings under way as they
 * are aborted and completed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { gate, UPSTREAM } from '../../testing/stand-in.mjs';
import type { RelayConfig } from '../src/config';
import {
  ANSWERED,
  fingerBody,
  postReading,
  postReport,
  reportBody,
  startRelay,
  upstreamForTests,
} from './support';

const upstream = await upstreamForTests();
/**
 * The relay takes the client's address from this header because the tests that use it set
 * `trustProxy` to 1. One process can so pose as several clients.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });
/** For a request that should be refused at once: one let through would wait on the service. */
const refusedSoon = () => AbortSignal.timeout(2000);
const TOO_MANY = 'Too many requests';
const UNAVAILABLE = 'Service Unavailable';

type Relay = Awaited<ReturnType<typeof startRelay>>;

/** Readings from `addresses` that the service holds until `open` is called. */
async function heldReadings(relay: Relay, addresses: string[]) {
  const held = gate();
  // The gate has to be in place before the readings are sent, or they would be answered at once
  // and hold no slot.
  upstream.reset({ ...ANSWERED, until: held.until });
  const answers = addresses.map((address) => postReading(relay.url, fingerBody(), from(address)));
  // Sending a reading does not yet mean that it holds a slot. Once the service has received them
  // all, each is under way in the relay.
  await upstream.waitForRequests(UPSTREAM, addresses.length);
  return {
    open: async () => {
      held.open();
      // The held readings must still succeed: refusing another request may not harm those already
      // accepted.
      for (const answer of await Promise.all(answers)) assert.equal(answer.status, 200);
    },
  };
}

// The operator reads why a request was refused from the log's `failure`, the client from the
// status, the message and Retry-After.
describe('each refusal says why, in the log and in the answer', { timeout: 10_000 }, () => {
  type Case = {
    name: string;
    settings: Partial<RelayConfig>;
    /** What uses the allowance up; it may return what lets the held readings go. */
    fill: (relay: Relay) => Promise<{ open: () => Promise<void> } | void>;
    refused: (relay: Relay) => Promise<Response>;
    status: number;
    failure: string;
    message: string;
  };
  // The timeout is created inside the inner function, so its two seconds start when the reading is
  // sent, not when the table of cases is built.
  const reading = (address: string) => (relay: Relay) =>
    postReading(relay.url, fingerBody(), from(address), refusedSoon());
  const cases: Case[] = [
    {
      name: "every slot of one address's readings under way",
      settings: { maxInFlightPerAddress: 1 },
      fill: (relay) => heldReadings(relay, ['203.0.113.9']),
      refused: reading('203.0.113.9'),
      status: 429,
      failure: 'too_many_in_flight_per_address',
      message: TOO_MANY,
    },
    {
      name: "every slot of the relay's readings under way",
      settings: { maxInFlight: 1 },
      // The refused reading comes from a second address, so the limit that stops it must be the
      // one for the whole relay. The cases for the token and the day do the same.
      fill: (relay) => heldReadings(relay, ['203.0.113.9']),
      refused: reading('198.51.100.4'),
      status: 503,
      failure: 'too_many_in_flight',
      message: UNAVAILABLE,
    },
    {
      name: "an address's readings",
      settings: { maxPerAddress: 1 },
      // A finished reading is enough here, since this limit counts readings over time, not those
      // under way. `void` drops the response, so the case has nothing to open afterwards.
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('203.0.113.9'),
      status: 429,
      failure: 'rate_limited_address',
      message: TOO_MANY,
    },
    {
      name: "the token's readings",
      settings: { maxPerToken: 1 },
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('198.51.100.4'),
      status: 429,
      failure: 'rate_limited_token',
      message: TOO_MANY,
    },
    {
      name: "the day's readings",
      settings: { dailyReadings: 1 },
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('198.51.100.4'),
      status: 503,
      failure: 'daily_cap',
      message: UNAVAILABLE,
    },
    {
      name: "an address's calls to the service",
      settings: { callsPerAddress: 1 },
      // One reading spends the single call allowed to this address. The second stays within the
      // limit on readings, which is not lowered, and is refused for its call to the service.
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('203.0.113.9'),
      status: 429,
      failure: 'rate_limited_calls_address',
      message: TOO_MANY,
    },
    {
      name: "the token's calls to the service",
      settings: { callsPerToken: 1 },
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('198.51.100.4'),
      status: 429,
      failure: 'rate_limited_calls_token',
      message: TOO_MANY,
    },
    {
      name: "the day's calls to the service",
      settings: { dailyCalls: 1 },
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('198.51.100.4'),
      status: 503,
      failure: 'daily_calls_cap',
      message: UNAVAILABLE,
    },
    {
      name: 'the table of counted addresses',
      settings: { addressTableSize: 1 },
      // The first address takes the only place in the table. The second has used nothing itself,
      // yet is refused because it cannot be counted.
      fill: async (relay) => void (await reading('203.0.113.9')(relay)),
      refused: reading('198.51.100.4'),
      status: 503,
      failure: 'rate_table_full',
      message: UNAVAILABLE,
    },
    {
      name: "an address's reports",
      settings: { reportsPerAddress: 1 },
      fill: async (relay) => void (await postReport(relay.url, reportBody(), from('203.0.113.9'))),
      refused: (relay) => postReport(relay.url, reportBody(), from('203.0.113.9')),
      status: 429,
      failure: 'rate_limited_report_address',
      message: TOO_MANY,
    },
  ];

  for (const { name, settings, fill, refused, status, failure, message } of cases) {
    it(`past ${name}: ${status} ${failure}`, async () => {
      const relay = await startRelay(upstream.url, { trustProxy: 1, ...settings });
      upstream.reset();
      // Declared outside the `try` so that `finally` can release the held readings even when an
      // assertion fails.
      let filled: Awaited<ReturnType<Case['fill']>> = undefined;
      try {
        filled = await fill(relay);
        const answer = await refused(relay);
        assert.equal(answer.status, status);
        assert.equal(((await answer.json()) as { message: string }).message, message);
        // A missing header gives null, which `Number` turns into 0, so this fails for an absent
        // value as well as for one below a second.
        assert.ok(Number(answer.headers.get('retry-after')) >= 1);
        // The refusal is the newest log line because the held readings are let go only in
        // `finally`, after this check.
        assert.equal(relay.logLines().at(-1)?.failure, failure);
      } finally {
        await filled?.open();
        await relay.close();
      }
    });
  }

  it('the daily cap is logged as reached, with the cap', async () => {
    const relay = await startRelay(upstream.url, { dailyReadings: 1 });
    upstream.reset();
    try {
      await postReading(relay.url, fingerBody());
      assert.equal((await postReading(relay.url, fingerBody())).status, 503);
      const reached = relay.logLines().filter((line) => line.msg === 'daily readings cap reached');
      // Comparing the whole list also checks that the line was logged just once.
      assert.deepEqual(
        reached.map((line) => line.max),
        [1],
      );
    } finally {
      await relay.close();
    }
  });
});

describe("an address's readings under way", { timeout: 10_000 }, () => {
  it('are counted down as each ends, to none', async () => {
    // The relay-wide limit of 10 is never reached here, so a 429 can come only from the limit of 2
    // for the address.
    const relay = await startRelay(upstream.url, {
      trustProxy: 1,
      maxInFlight: 10,
      maxInFlightPerAddress: 2,
    });
    const mine = (signal?: AbortSignal) =>
      postReading(relay.url, fingerBody(), from('203.0.113.9'), signal);
    const held = gate();
    const again = gate();
    upstream.reset({ ...ANSWERED, until: held.until });
    try {
      const leaving = new AbortController();
      const left = mine(leaving.signal);
      const stays = mine();
      await upstream.waitForRequests(UPSTREAM, 2);
      leaving.abort();
      await assert.rejects(left);
      // The rejection above shows only that the client gave up. The relay needs a moment to see
      // the closed connection and free the slot.
      await new Promise((resolve) => setTimeout(resolve, 200));

      // One of the two has ended: one slot comes back, not both.
      const next = mine();
      // The aborted reading still counts among the requests received, so `next` is the third.
      await upstream.waitForRequests(UPSTREAM, 3);
      // The count went from 2 to 1 with the abort and back to 2 with `next`. Had the abort freed
      // both slots, this reading would be let through, held by the gate and aborted after two
      // seconds.
      assert.equal((await mine(refusedSoon())).status, 429);
      held.open();
      assert.deepEqual(
        (await Promise.all([stays, next])).map((answer) => answer.status),
        [200, 200],
      );

      // All have ended: both slots again, at once.
      upstream.reset({ ...ANSWERED, until: again.until });
      const both = [mine(), mine(refusedSoon())];
      // If a slot were still taken, the second reading would be answered early and fail the test
      // at once, instead of leaving it to wait for a request that never comes. When the gate opens
      // later, that branch still rejects, but the race is already settled.
      await Promise.race([
        upstream.waitForRequests(UPSTREAM, 2),
        both[1]!.then((answer) => assert.fail(`the second was answered ${answer.status}`)),
      ]);
      again.open();
      assert.deepEqual(
        (await Promise.all(both)).map((answer) => answer.status),
        [200, 200],
      );
    } finally {
      // Both gates are opened even after a failure, so that no reading is still held when the
      // relay closes.
      held.open();
      again.open();
      await relay.close();
    }
  });
});
