import cluster, { type Worker } from 'node:cluster';

import type { RelayConfig } from './config';
import { RESTART_LIMITS, restartPolicy } from './restarts';

/** What a worker tells the primary before it exits for want of a port. */
export type WorkerFailure = { failure: string };

const isWorkerFailure = (message: unknown): message is WorkerFailure =>
  typeof (message as WorkerFailure | undefined)?.failure === 'string';

/** Where the primary tells a worker its share of the readings under way. */
export const WORKER_SHARE_ENV = 'RELAY_WORKER_MAX_IN_FLIGHT';
/** Past the workers' own shutdown time, how long the primary waits before it kills them. */
const KILL_AFTER_MS = 5_000;

/** `total` split between `workers` as evenly as whole numbers go; the shares add up to it. */
export const inFlightShares = (total: number, workers: number): number[] =>
  Array.from(
    { length: workers },
    (_, index) => Math.floor(total / workers) + (index < total % workers ? 1 : 0),
  );

/** One line of the same shape as the relay's own log lines, for the primary's few events. */
const log = (level: number, msg: string, fields: Record<string, unknown> = {}) =>
  process.stdout.write(
    `${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );
const INFO = 30;
const ERROR = 50;

/**
 * Forks the workers, which share the port, and says where they listen once all do. A worker that
 * dies is replaced after a wait that grows as deaths come closer together; too many deaths and
 * the relay stops with 1. On SIGTERM or SIGINT each worker finishes its readings, and the
 * primary exits once the last has gone.
 */
export function supervise(config: RelayConfig): void {
  const shares = inFlightShares(config.maxInFlight, config.workers);
  const died = restartPolicy();
  /** The share each live worker was forked with, which its replacement takes over. */
  const slots = new Map<Worker, number>();
  const failures = new Map<Worker, string>();
  const listening = new Set<Worker>();
  const replacements = new Set<NodeJS.Timeout>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const fork = (slot: number) => {
    const worker = cluster.fork({ [WORKER_SHARE_ENV]: String(shares[slot]) });
    slots.set(worker, slot);
    worker.on('message', (message: unknown) => {
      if (isWorkerFailure(message)) failures.set(worker, message.failure);
    });
  };

  const stop = (code: number) => {
    stopping = true;
    exitCode = code;
    for (const timer of replacements) clearTimeout(timer);
    if (slots.size === 0) process.exit(exitCode);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log(ERROR, 'relay workers killed', { afterMs: config.shutdownMs + KILL_AFTER_MS });
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.shutdownMs + KILL_AFTER_MS);
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      log(INFO, 'relay listening', {
        url: `http://${config.host}:${address.port}`,
        workers: config.workers,
      });
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker) ?? 0;
    const failure = failures.get(worker);
    slots.delete(worker);
    failures.delete(worker);
    listening.delete(worker);
    if (stopping) {
      // A worker still loading when the signal came had nothing under way to lose.
      if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGINT') exitCode = 1;
      if (slots.size === 0) process.exit(exitCode);
      return;
    }
    const cause = failure ?? (signal ? `killed by ${signal}` : `exited with ${code}`);
    const restart = died(Date.now());
    if (restart.stop) {
      log(ERROR, 'relay stopped', {
        cause,
        deaths: RESTART_LIMITS.deaths,
        withinSeconds: RESTART_LIMITS.windowMs / 1000,
      });
      stop(1);
      return;
    }
    log(ERROR, 'relay worker died', {
      workerPid: worker.process.pid,
      cause,
      restartInMs: restart.delayMs,
    });
    const timer = setTimeout(() => {
      replacements.delete(timer);
      fork(slot);
    }, restart.delayMs);
    replacements.add(timer);
  });

  const shutDown = (signal: NodeJS.Signals) => {
    if (stopping) {
      log(INFO, 'relay already closing', { signal });
      return;
    }
    log(INFO, 'relay closing', { signal });
    stop(0);
  };
  process.on('SIGTERM', shutDown);
  process.on('SIGINT', shutDown);

  shares.forEach((_, slot) => fork(slot));
}
