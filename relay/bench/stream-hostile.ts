/**
 * Hostile streams against the relay as deployed: readers that stop reading, and services whose
 * events cost the most to pass on. Prints how long paused readers hold every slot, against the
 * bound that should free them, and the relay's CPU for each hostile stream against an ordinary
 * one of the same size, in the same run.
 */
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { runs } from '../../bench/smoke.mjs';
import { launchRelay, type RelayProcess } from '../../testing/relay-process.mjs';
import {
  chunk,
  DONE,
  eventUpstream,
  flood,
  startEvents,
  write,
  type Script,
} from '../test/event-upstream';
import { fingerBody, pausedReading, postReading, relayEnv } from '../test/support';

type EventUpstream = Awaited<ReturnType<typeof eventUpstream>>;

const SLOTS = 6;
const ROUNDS = runs(5);
/** Clock ticks per second of /proc's CPU times, as on every Linux this runs on. */
const TICKS_PER_SECOND = 100;

const streamReading = (url: string) =>
  postReading(url, fingerBody(), { Accept: 'text/event-stream' });

/** The CPU the process has used so far, in seconds. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may hold spaces: utime and stime are 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

const answer: Script = (res) => {
  startEvents(res);
  res.end(chunk('Fuego') + DONE);
};

/**
 * 6 paused readers on 6 slots: how long until the relay has cut them all, how many readings it
 * refused meanwhile, probed every 100 ms, and what its log says of the readers.
 */
async function pausedReaders(
  upstream: EventUpstream,
  boundSeconds: number,
  settings: Record<string, string>,
): Promise<{ heldMs: number; refused: number; failures: string[] }> {
  const relay = await launchRelay({
    ...relayEnv(upstream.url),
    RELAY_RATE_PER_ADDRESS: '1000',
    RELAY_RATE_PER_TOKEN: '1000',
    RELAY_MAX_IN_FLIGHT: String(SLOTS),
    ...settings,
  });
  const readers: Socket[] = [];
  try {
    upstream.reset(...Array<Script>(SLOTS).fill(flood), answer);
    for (let n = 0; n < SLOTS; n += 1) readers.push(await pausedReading(relay.url));
    while (upstream.received().length < SLOTS) await sleep(10);
    const held = Date.now();
    let refused = 0;
    // A relay that never cuts them is given up on at three times the bound.
    const giveUp = held + 3000 * boundSeconds;
    while (cutReaders(relay).length < SLOTS && Date.now() < giveUp) {
      if ((await streamReading(relay.url)).status === 503) refused += 1;
      await sleep(100);
    }
    const heldMs = Date.now() - held;
    return { heldMs, refused, failures: cutReaders(relay) };
  } finally {
    for (const reader of readers) reader.destroy();
    await relay.stop();
  }
}

/** Why each reading whose answer began was cut, as its log line says. */
const cutReaders = (relay: RelayProcess) =>
  relay.lines
    .filter((line) => line.route === '/v1/chat/completions' && line.status === 200)
    .flatMap((line) => (line.failure ? [String(line.failure)] : []));

/** A first event, then `parts`, each sent on its own once the last is out, then [DONE]. */
const writes =
  (parts: string[]): Script =>
  async (res) => {
    startEvents(res);
    await write(res, chunk('Tipo de mano'));
    for (const part of parts) await new Promise((sent) => res.write(part, sent));
    res.end(DONE);
  };

const cutInto = (text: string, size: number): string[] =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, n) =>
    text.slice(n * size, (n + 1) * size),
  );

/** The relay's CPU for `ROUNDS` readings streamed by `script`, and the slowest health check. */
async function streamCost(upstream: EventUpstream, relay: RelayProcess, script: Script) {
  upstream.reset(script);
  const pid = relay.child.pid ?? 0;
  let slowest = 0;
  let streaming = true;
  const probes = (async () => {
    while (streaming) {
      const started = performance.now();
      await (await fetch(`${relay.url}/healthz`)).arrayBuffer();
      slowest = Math.max(slowest, performance.now() - started);
      await sleep(10);
    }
  })();
  const before = await cpuSeconds(pid);
  for (let round = 0; round < ROUNDS; round += 1) await (await streamReading(relay.url)).text();
  const cpu = (await cpuSeconds(pid)) - before;
  streaming = false;
  await probes;
  return { cpu, slowest };
}

export async function streamHostile(): Promise<string[]> {
  const upstream = await eventUpstream();
  try {
    const deadlineSeconds = runs(6);
    const sendSeconds = runs(3);
    const byDeadline = await pausedReaders(upstream, deadlineSeconds, {
      RELAY_UPSTREAM_TIMEOUT_SECONDS: String(deadlineSeconds),
    });
    const bySend = await pausedReaders(upstream, sendSeconds, {
      RELAY_UPSTREAM_TIMEOUT_SECONDS: '120',
      RELAY_SEND_TIMEOUT_SECONDS: String(sendSeconds),
    });

    const relay = await launchRelay({
      ...relayEnv(upstream.url),
      RELAY_RATE_PER_ADDRESS: '1000',
      RELAY_RATE_PER_TOKEN: '1000',
    });
    const mib4 = 4 * 1024 * 1024;
    const ordinary = chunk('palabra ');
    const big = chunk('x'.repeat(896 * 1024 - 300));
    type Cost = Awaited<ReturnType<typeof streamCost>>;
    let costs: { ordinary: Cost; lineEnds: Cost; wholeEvent: Cost; smallWrites: Cost };
    try {
      // The first readings pay for compiling the route; they are no part of any figure.
      await streamCost(upstream, relay, writes([ordinary]));
      costs = {
        ordinary: await streamCost(
          upstream,
          relay,
          writes(cutInto(ordinary.repeat(Math.floor(mib4 / ordinary.length)), 64 * 1024)),
        ),
        lineEnds: await streamCost(upstream, relay, writes(cutInto('\n'.repeat(mib4), 64 * 1024))),
        wholeEvent: await streamCost(upstream, relay, writes([big])),
        smallWrites: await streamCost(upstream, relay, writes(cutInto(big, 256))),
      };
    } finally {
      await relay.stop();
    }
    const { ordinary: reference, lineEnds, wholeEvent, smallWrites } = costs;
    const ms = (value: number) => `${(value * 1000).toFixed(0)} ms`;
    const held = ({ heldMs, refused, failures }: typeof byDeadline, boundSeconds: number) =>
      `${failures.length} of ${SLOTS} cut after ${(heldMs / 1000).toFixed(1)} s = ` +
      `${(heldMs / 1000 / boundSeconds).toFixed(2)}× the bound, ${refused} readings refused ` +
      `meanwhile, logged ${[...new Set(failures)].join(', ') || 'nothing'}`;
    return [
      `${SLOTS} paused readers on ${SLOTS} slots`,
      `  deadline ${deadlineSeconds} s: ${held(byDeadline, deadlineSeconds)}`,
      `  send timeout ${sendSeconds} s: ${held(bySend, sendSeconds)}`,
      `relay CPU for ${ROUNDS} streamed readings of each kind`,
      `  4 MiB of ordinary events: ${ms(reference.cpu)}, /healthz worst ${reference.slowest.toFixed(1)} ms`,
      `  4 MiB of bare line ends: ${ms(lineEnds.cpu)} = ${(lineEnds.cpu / reference.cpu).toFixed(2)}× ` +
        `ordinary events, /healthz worst ${lineEnds.slowest.toFixed(1)} ms`,
      `  an 896 KiB event in 256-byte writes: ${ms(smallWrites.cpu)} = ` +
        `${(smallWrites.cpu / Math.max(wholeEvent.cpu, 1 / TICKS_PER_SECOND)).toFixed(2)}× the same ` +
        `in one write (${ms(wholeEvent.cpu)}), /healthz worst ${smallWrites.slowest.toFixed(1)} ms`,
    ];
  } finally {
    upstream.close();
  }
}
