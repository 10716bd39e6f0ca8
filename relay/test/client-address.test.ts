import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientKey } from '../src/client-address';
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
