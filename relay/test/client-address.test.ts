import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  clientKey,
  UNTRUSTED_FORWARDING_EVERY_MS,
  untrustedForwarding,
} from '../src/client-address';
import type { RelayConfig } from '../src/config';
import { fingerBody, postReading, startRelay, upstreamForTests } from './support';

const upstream = await upstreamForTests();

describe('the client address as counted', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    // Not an address at all, as a proxy's header may carry: kept, so it is still told apart.
    ['Unknown-Host', 'unknown-host'],
    // An IPv4 client on a dual-stack socket is the same client as over IPv4.
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['0:0:0:0:0:FFFF:CB00:7107', '203.0.113.7'],
    // Every IPv6 address of one /64, whatever its spelling, scope or interface half.
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::'],
    ['fe80::1%eth0', 'fe80::'],
    // Zeros inside the prefix stay written; only the trailing ones fold into `::`.
    ['2001:0:0:1::5', '2001:0:0:1::'],
    ['0:0:0:1::', '0:0:0:1::'],
    ['2001:db8::9', '2001:db8::'],
    ['::1', '::'],
    // An address that only looks mapped is an IPv6 /64 like any other.
    ['::ffff:0:203.0.113.7', '::'],
  ];
  for (const [address, key] of cases) {
    it(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }

  it('gives one limit to the addresses of one IPv6 /64 and another to the next /64', async () => {
    const relay = await startRelay(upstream.url, { maxPerAddress: 1, trustProxy: 1 });
    const from = (address: string) =>
      postReading(relay.url, fingerBody(), { 'X-Forwarded-For': address }).then((r) => r.status);
    try {
      assert.equal(await from('2001:db8:1:2::a'), 200);
      assert.equal(await from('2001:db8:1:2:ffff::b'), 429);
      assert.equal(await from('2001:db8:1:3::a'), 200);
    } finally {
      await relay.close();
    }
  });
});

describe('a proxy in front of the relay', () => {
  // The hostile run: with RELAY_TRUST_PROXY unset, one client's 6 wrong-token requests through
  // the proxy locked another out; with a hop count, a client reaching the port directly dodged
  // its limit with 10 made-up X-Forwarded-For values.
  const wrongToken = { Authorization: 'Bearer wrong-token-0123456789' };
  const cases: [string, RelayConfig['trustProxy'], number[], boolean][] = [
    ['unset: everyone behind it is one client', false, [429, 429], true],
    ['its address: each client is told apart', ['127.0.0.1'], [401, 401], false],
    ['a range it is in: likewise', ['127.0.0.0/8'], [401, 401], false],
    ['a range it is not in: a forged header changes nothing', ['10.0.0.0/8'], [429, 429], true],
  ];
  for (const [name, trustProxy, afterSix, warned] of cases) {
    it(`RELAY_TRUST_PROXY ${name}`, async () => {
      const relay = await startRelay(upstream.url, { trustProxy, badPerAddress: 6 });
      const from = (address: string) =>
        postReading(relay.url, fingerBody(), { 'X-Forwarded-For': address, ...wrongToken }).then(
          (response) => response.status,
        );
      try {
        for (let n = 0; n < 6; n += 1) assert.equal(await from('198.51.100.1'), 401);
        // Another user behind the proxy, then one more value the first made up.
        assert.deepEqual([await from('198.51.100.2'), await from('198.51.100.3')], afterSix);
        const warnings = relay
          .logLines()
          .filter((line) => String(line.msg).includes('RELAY_TRUST_PROXY'));
        assert.equal(warnings.length, warned ? 1 : 0);
        assert.ok(!JSON.stringify(warnings).includes('198.51.100'));
      } finally {
        await relay.close();
      }
    });
  }

  it('warns of forwarding headers it ignores at most once every ten minutes, naming them', () => {
    let now = 0;
    const warnings: unknown[] = [];
    const warn = untrustedForwarding(
      ['192.0.2.10'],
      { warn: (fields: unknown) => warnings.push(fields) } as never,
      () => now,
    );
    const steps: [number, Record<string, string>, string, unknown[]][] = [
      [0, {}, '203.0.113.5', []],
      [0, { 'x-forwarded-for': '1.2.3.4' }, '192.0.2.10', []],
      [0, { 'x-forwarded-for': '1.2.3.4' }, '::ffff:192.0.2.10', []],
      [0, { forwarded: 'for=1.2.3.4' }, '203.0.113.5', [{ headers: ['forwarded'] }]],
      [UNTRUSTED_FORWARDING_EVERY_MS - 1, { 'x-forwarded-for': '1.2.3.4' }, '203.0.113.5', []],
      [
        UNTRUSTED_FORWARDING_EVERY_MS,
        { 'x-forwarded-for': '1.2.3.4', forwarded: 'for=1.2.3.4' },
        '203.0.113.5',
        [{ headers: ['x-forwarded-for', 'forwarded'] }],
      ],
    ];
    for (const [at, headers, peer, expected] of steps) {
      now = at;
      warnings.length = 0;
      warn(headers, peer);
      assert.deepEqual(warnings, expected, `${JSON.stringify(headers)} from ${peer} at ${at}`);
    }
  });
});
