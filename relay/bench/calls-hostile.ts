/**
 * Readings abandoned before their answer, as from a client that wants the service to work for
 * free: each is reset once the service has it, so its reading is given back every time. Prints
 * the calls that reached the service against the readings sent and the calls' budget.
 */
import { runs } from '../../bench/smoke.mjs';
import { launchRelay } from '../../testing/relay-process.mjs';
import { UPSTREAM } from '../../testing/stand-in.mjs';
import { FAULTS, fingerBody, postReading, relayEnv, standInUpstream } from '../test/support';

const READINGS_PER_ADDRESS = 3;

export async function abandonedReadings(): Promise<string[]> {
  const readings = runs(100);
  const upstream = await standInUpstream();
  upstream.reset(FAULTS.stall);
  const relay = await launchRelay({
    ...relayEnv(upstream.url),
    RELAY_RATE_PER_ADDRESS: String(READINGS_PER_ADDRESS),
  });
  const statuses = new Map<number, number>();
  const started = performance.now();
  try {
    for (let n = 0; n < readings; n += 1) {
      const gone = new AbortController();
      const reached = upstream.received().length + 1;
      const answer = postReading(relay.url, fingerBody(), {}, gone.signal).then(
        (response) => response.status,
        () => 0,
      );
      const status = await Promise.race([
        answer,
        upstream.waitForRequests(UPSTREAM, reached).then(() => 0),
      ]);
      gone.abort();
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  } finally {
    await relay.stop();
    await upstream.close();
  }
  const calls = upstream.received().length;
  const seconds = (performance.now() - started) / 1000;
  const answered = [...statuses]
    .filter(([status]) => status !== 0)
    .map(([status, count]) => `${count}× ${status}`)
    .join(', ');
  return [
    `${readings} readings from one address, each reset once the service had it ` +
      `(RELAY_RATE_PER_ADDRESS=${READINGS_PER_ADDRESS}, its calls' budget twice that)`,
    `  service calls: ${calls}, ${(calls / readings).toFixed(2)} a reading sent, ` +
      `${(calls / (2 * READINGS_PER_ADDRESS)).toFixed(2)}× the calls' budget, in ${seconds.toFixed(1)} s` +
      `; refused: ${answered || 'none'}`,
  ];
}
