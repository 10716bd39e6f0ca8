/**
 * The health check's latency while 30 hostile bodies at the body limit come in at once, against
 * its latency on the idle relay in the same run, and the relay's peak memory. Prints the worst
 * latency under attack as a ratio to the worst when idle. Then the hostile streams, and the
 * service calls of readings abandoned before their answer.
 */
import { runs } from '../../bench/smoke.mjs';
import { launchRelay } from '../../testing/relay-process.mjs';
import { DEFAULT_BODY_LIMIT_BYTES } from '../src/config';
import { hostileAttack, peakMiB } from '../test/attack';
import { abandonedReadings } from './calls-hostile';
import { streamHostile } from './stream-hostile';
import { relayEnv, standInUpstream } from '../test/support';

const ROUNDS = runs(5);
const IDLE_PROBES = runs(300);
/** Goals: the health check within 200 ms throughout, memory under 400 MiB. */
const GOAL_MS = 200;
const GOAL_MIB = 400;

const upstream = await standInUpstream({ record: false });
const relay = await launchRelay({
  ...relayEnv(upstream.url),
  RELAY_BAD_PER_ADDRESS: String(ROUNDS * 30 + 10),
});

const healthz = async (): Promise<number> => {
  const started = performance.now();
  const response = await fetch(`${relay.url}/healthz`);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`/healthz answered ${response.status}`);
  return performance.now() - started;
};
const pause = () => new Promise((resolve) => setTimeout(resolve, 10));

try {
  // The first answers pay for compiling the route; they are no part of either figure.
  for (let n = 0; n < 30; n += 1) await healthz();
  const idle: number[] = [];
  for (let n = 0; n < IDLE_PROBES; n += 1) {
    idle.push(await healthz());
    await pause();
  }
  idle.sort((a, b) => a - b);
  const idleWorst = idle.at(-1) ?? 0;
  const idleMedian = idle[Math.floor(idle.length / 2)] ?? 0;

  const worst: number[] = [];
  let probes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const attack = hostileAttack(relay.url, DEFAULT_BODY_LIMIT_BYTES - 64);
    let attacking = true;
    const finished = attack.finished.finally(() => (attacking = false));
    // Awaited below; until then a failed attack must not end the run with the relay left running.
    finished.catch(() => undefined);
    let slowest = 0;
    while (attacking) {
      slowest = Math.max(slowest, await healthz());
      probes += 1;
      await pause();
    }
    const statuses = new Set(await finished);
    if (statuses.size !== 1 || !statuses.has(400)) {
      throw new Error(`hostile bodies answered ${[...statuses].join(', ')}`);
    }
    worst.push(slowest);
  }
  const attackWorst = Math.max(...worst);
  const peak = await peakMiB(relay.child.pid ?? 0);
  console.log(
    [
      `30 hostile bodies of ${DEFAULT_BODY_LIMIT_BYTES - 64} bytes at once, ${ROUNDS} rounds`,
      `  /healthz idle:         median ${idleMedian.toFixed(1)} ms, worst ${idleWorst.toFixed(1)} ms` +
        ` (${IDLE_PROBES} probes)`,
      `  /healthz under attack: worst ${worst.map((ms) => ms.toFixed(1)).join(', ')} ms` +
        ` (${probes} probes)`,
      `  worst under attack: ${(attackWorst / idleWorst).toFixed(1)}× the worst idle, ` +
        `${(attackWorst / idleMedian).toFixed(1)}× the idle median ` +
        `(goal ≤ ${GOAL_MS} ms: ${attackWorst <= GOAL_MS ? 'met' : 'missed'})`,
      `  relay RSS peak: ${peak.toFixed(0)} MiB (goal < ${GOAL_MIB}: ${peak < GOAL_MIB ? 'met' : 'missed'})`,
    ].join('\n'),
  );
} finally {
  await relay.stop();
  await upstream.close();
}

console.log((await streamHostile()).join('\n'));
console.log((await abandonedReadings()).join('\n'));
