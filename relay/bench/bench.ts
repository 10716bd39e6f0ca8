/**
 * Readings per second through the relay against the stand-in upstream hit directly, on loopback,
 * with hand readings of two photos the size a phone takes, at a bounded number of connections;
 * and the relay's peak memory under that load.
 */
import { readFile } from 'node:fs/promises';

import autocannon from 'autocannon';

import { startRelayProcess } from '../test/process';
import { startUpstream } from '../test/stand-in-upstream';
import { APP_TOKEN, fakePhoto, handBody, relayEnv } from '../test/support';

const PHOTO_BYTES = 3 * 1024 * 1024;
const CONNECTIONS = 8;
const READINGS = 240;
const WARM_UP = 24;

type Run = { perSecond: number; failures: number };

async function load(url: string, body: string, amount: number): Promise<Run> {
  const result = await autocannon({
    url: `${url}/v1/chat/completions`,
    method: 'POST',
    connections: CONNECTIONS,
    amount,
    timeout: 60,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
    body,
  });
  return {
    perSecond: result['2xx'] / result.duration,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Peak and current resident memory of a process, in MiB, from the kernel's own accounting. */
async function memory(pid: number): Promise<{ peak: number; now: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 };
}

const upstream = await startUpstream('answer', { record: false });
const relay = await startRelayProcess({
  ...relayEnv(upstream.url),
  RELAY_RATE_PER_ADDRESS: '1000000',
  RELAY_RATE_PER_TOKEN: '1000000',
});
const pid = relay.child.pid ?? 0;

try {
  const body = handBody(fakePhoto(PHOTO_BYTES), fakePhoto(PHOTO_BYTES));
  const idle = await memory(pid);

  await load(upstream.url, body, WARM_UP);
  await load(relay.url, body, WARM_UP);
  const direct = await load(upstream.url, body, READINGS);
  const relayed = await load(relay.url, body, READINGS);
  const loaded = await memory(pid);

  const failures = direct.failures + relayed.failures;
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    [
      `body: ${mib(Buffer.byteLength(body))} MiB (hand reading, two photos), ` +
        `${CONNECTIONS} connections, ${READINGS} readings each`,
      `stand-in upstream direct: ${direct.perSecond.toFixed(1)} readings/s`,
      `through the relay:        ${relayed.perSecond.toFixed(1)} readings/s ` +
        `(${((relayed.perSecond / direct.perSecond) * 100).toFixed(0)} % of direct)`,
      `relay memory: idle ${idle.now.toFixed(0)} MiB, peak under load ${loaded.peak.toFixed(0)} MiB`,
      `failed requests: ${failures}`,
    ].join('\n'),
  );
  if (failures > 0) process.exitCode = 1;
} finally {
  await relay.stop();
  await upstream.close();
}
