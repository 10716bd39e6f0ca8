import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { ROOT } from './harness.mjs';
import { startStandIn } from './stand-in.mjs';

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

/**
 * The relay in front of a stand-in service of its own, which answers `replies`, with the
 * context's requests to the suite's stand-in sent on to the relay: one build has one base URL.
 */
export async function relayInFront(suite, context, { replies, upstreamApiKey, appToken, env }) {
  const upstream = await startStandIn({ keyOf: () => 'upstream' });
  upstream.script('upstream', ...replies);
  const relay = await startRelay(ROOT, {
    upstreamUrl: upstream.url,
    upstreamApiKey,
    appToken,
    corsOrigin: suite.site.url,
    env,
  }).catch(async (error) => {
    await upstream.close();
    throw error;
  });
  await context.route(`${suite.standIn.url}/**`, (route) =>
    route.continue({ url: relay.url + new URL(route.request().url()).pathname }),
  );
  return {
    log: relay.log,
    upstreamRequests: () => upstream.requests('upstream'),
    async close() {
      await relay.close();
      await upstream.close();
    },
  };
}
