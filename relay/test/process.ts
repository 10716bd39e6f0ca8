/*
 * Runs the relay and Redis as real child processes for tests. The relay is followed through its
 * standard output: each line is parsed as JSON, kept, and matched against callers waiting for a
 * message, and the listening line supplies the URL. Startup races that line against the exit of
 * the process, so a relay that dies early gives an error carrying its stderr. For Redis, a test
 * first checks that the binary exists, then starts a server on a port it passes in.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

export const RELAY_DIR = fileURLToPath(new URL('..', import.meta.url));

export type RelayProcess = {
  child: ChildProcess;
  url: string;
  /** Resolves with the first log line, past or future, whose message is this one. */
  logged: (message: string) => Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
  stop: () => Promise<number | null>;
};

/** Starts the relay as a deployer does, with `npm start`'s command, and waits until it listens. */
export async function startRelayProcess(env: Record<string, string>): Promise<RelayProcess> {
  // Node runs directly, without npm in between, so the SIGTERM sent by `stop` reaches the relay
  // itself. Of this process's environment only PATH is passed on; every other setting has to come
  // in `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: RELAY_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  const waiters: { message: string; resolve: (line: Record<string, unknown>) => void }[] = [];
  let stderr = '';
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (pending + chunk.toString('utf8')).split('\n');
    // A chunk can end in the middle of a line: the unfinished tail waits here and is put before
    // the next chunk.
    pending = parts.pop() ?? '';
    for (const part of parts.filter(Boolean)) {
      const line = JSON.parse(part) as Record<string, unknown>;
      lines.push(line);
      // Waiters stay in the list: a later line with the same message calls resolve again, which a
      // settled promise ignores.
      for (const waiter of waiters.filter((w) => w.message === line.msg)) waiter.resolve(line);
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = once(child, 'exit').then(([code]) => code as number | null);

  const logged = (message: string) => {
    const seen = lines.find((line) => line.msg === message);
    return seen
      ? Promise.resolve(seen)
      : new Promise<Record<string, unknown>>((resolve) => waiters.push({ message, resolve }));
  };

  // The race also handles the rejection that follows when the relay exits later, so a normal stop
  // raises no unhandled rejection.
  const listening = await Promise.race([
    logged('relay listening'),
    exited.then((code) => {
      throw new Error(`relay exited with ${code} before listening: ${stderr}`);
    }),
  ]);
  return {
    child,
    url: String(listening.url),
    logged,
    exited,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/** Skips the test where redis-server is missing, and fails it on CI, where it must not be. */
export function skippedWithoutRedis(t: TestContext): boolean {
  if (hasRedis) return false;
  const message = 'redis-server is not installed (apt-get install -y redis-server)';
  if (process.env.CI === 'true') assert.fail(message);
  // Skipping does not end the test function, so the caller has to return when this gives true.
  t.skip(message);
  return true;
}

/** A throwaway redis-server on loopback that keeps nothing on disk. */
export async function startRedis(port: number, settings: string[] = []) {
  const redis = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      ...settings,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    redis.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Ready to accept connections')) resolve();
    });
    redis.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      redis.kill('SIGTERM');
      // If the exit code is already set, the event has passed and waiting for it would never end.
      if (redis.exitCode === null) await once(redis, 'exit');
    },
  };
}
