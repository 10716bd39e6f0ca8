import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import type { TestContext } from 'node:test';

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/** Skips the test where redis-server is missing, and fails it on CI, where it must not be. */
export function skippedWithoutRedis(t: TestContext): boolean {
  if (hasRedis) return false;
  const message = 'redis-server is not installed (apt-get install -y redis-server)';
  if (process.env.CI === 'true') assert.fail(message);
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
    pid: redis.pid ?? 0,
    /** Freezes the server as an overloaded or swapped-out host does: connections stay open. */
    pause: () => redis.kill('SIGSTOP'),
    resume: () => redis.kill('SIGCONT'),
    stop: async () => {
      redis.kill('SIGCONT');
      redis.kill('SIGTERM');
      if (redis.exitCode === null) await once(redis, 'exit');
    },
  };
}
