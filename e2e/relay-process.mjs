import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * The relay's own command-line entry on a free loopback port, set up by its environment
 * settings (`env` adds more). Resolves once it says where it listens.
 */
export function startRelay(root, { upstreamUrl, upstreamApiKey, appToken, corsOrigin, env = {} }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'relay'),
    env: {
      PATH: process.env.PATH,
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_UPSTREAM_BASE_URL: upstreamUrl,
      RELAY_UPSTREAM_API_KEY: upstreamApiKey,
      RELAY_APP_TOKENS: appToken,
      RELAY_HASH_SALT: randomBytes(16).toString('hex'),
      RELAY_CORS_ORIGINS: corsOrigin,
      RELAY_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = [];
  child.stderr.on('data', (chunk) => log.push(String(chunk)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const listening = new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      log.push(line);
      try {
        const entry = JSON.parse(line);
        if (entry.msg === 'relay listening') resolve(entry.url);
      } catch {
        // Not a log record.
      }
    });
    exited.then((code) => reject(new Error(`relay exited (${code}):\n${log.join('\n')}`)));
  });
  return listening.then((url) => ({
    url,
    log,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  }));
}
