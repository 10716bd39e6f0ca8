/**
 * Readings per second through the relay against the stand-in upstream hit directly, on loopback,
 * at a bounded number of connections, for two body sizes: hand readings of two photos as the
 * phone's camera takes them, and of two photos as the app sends them once it has shrunk them to
 * 1024 px. Also the relay's peak memory under each load.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import autocannon from 'autocannon';

import { launchRelay } from '../../e2e/relay-process.mjs';
import { standInUpstream } from '../test/support';
import { APP_TOKEN, handBody, relayEnv } from '../test/support';

const CONNECTIONS = 8;
/**
 * Each side is measured this many times, alternately, and keeps its best: the run least slowed by
 * whatever else the machine is doing.
 */
const ROUNDS = 3;
/** Throughput the relay should keep, as a share of the stand-in's, at the size the app sends. */
const GOAL = 0.5;

type Case = { name: string; photoBytes: number; readings: number; goal?: number };

// The app-sized case runs first so that the memory peak read after it is its own.
const CASES: Case[] = [
  { name: 'app-sized photos (1024 px JPEG)', photoBytes: 150 * 1024, readings: 4000, goal: GOAL },
  { name: 'full-size phone photos', photoBytes: 3 * 1024 * 1024, readings: 240 },
];

/**
 * Base64 of what a JPEG file looks like from outside, start and end markers around random bytes.
 * The relay never decodes the image, so this is as good as a photo to it.
 */
const jpegLike = (bytes: number): string =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(bytes - 6),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64');

type Run = { perSecond: number; failures: number };

async function load(url: string, body: string, amount: number): Promise<Run> {
  const result = await autocannon({
    url: `${url}/v1/chat/completions`,
    method: 'POST',
    connections: CONNECTIONS,
    amount,
    timeout: 60,
    // Without it autocannon notices the last answer only at its next one-second sample, which
    // rounds every run up to whole seconds.
    sampleInt: 10,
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

const upstream = await standInUpstream({ record: false });
const relay = await launchRelay({
  ...relayEnv(upstream.url),
  RELAY_RATE_PER_ADDRESS: '1000000',
  RELAY_RATE_PER_TOKEN: '1000000',
});
const pid = relay.child.pid ?? 0;

try {
  const idle = await memory(pid);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const report = [`${CONNECTIONS} connections; relay memory idle ${idle.now.toFixed(0)} MiB`];
  let failures = 0;

  for (const { name, photoBytes, readings, goal } of CASES) {
    const body = handBody(jpegLike(photoBytes), jpegLike(photoBytes));
    const warmUp = Math.ceil(readings / 10);
    await load(upstream.url, body, warmUp);
    await load(relay.url, body, warmUp);
    const direct: Run[] = [];
    const relayed: Run[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      direct.push(await load(upstream.url, body, readings));
      relayed.push(await load(relay.url, body, readings));
    }
    const loaded = await memory(pid);
    failures += [...direct, ...relayed].reduce((sum, run) => sum + run.failures, 0);

    const best = (runs: Run[]) => Math.max(...runs.map((run) => run.perSecond));
    const ratio = best(relayed) / best(direct);
    const verdict =
      goal === undefined ? '' : `; goal ≥ ${goal.toFixed(2)}×: ${ratio >= goal ? 'met' : 'missed'}`;
    report.push(
      '',
      `${name}: two ${(photoBytes / 1024).toFixed(0)} KiB photos ` +
        `(${((Math.ceil(photoBytes / 3) * 4) / 1024).toFixed(0)} KiB in base64), ` +
        `body ${mib(Buffer.byteLength(body))} MiB`,
      `  best of ${ROUNDS} runs of ${readings} hand readings each way`,
      `  stand-in upstream direct: ${best(direct).toFixed(1)} readings/s`,
      `  through the relay:        ${best(relayed).toFixed(1)} readings/s ` +
        `(${ratio.toFixed(2)}× direct${verdict})`,
      `  relay memory peak so far: ${loaded.peak.toFixed(0)} MiB`,
    );
  }

  report.push('', `failed requests: ${failures}`);
  console.log(report.join('\n'));
  if (failures > 0) process.exitCode = 1;
} finally {
  await relay.stop();
  await upstream.close();
}
