import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Worked out here rather than taken from the browser suite's harness, so that the relay's own
// tests can start the relay without the browser's packages.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const RELAY_DIR = join(ROOT, 'relay');

/** `npm start`'s command, which starts with `node`: run here on this Node. */
const START_COMMAND = JSON.parse(readFileSync(join(RELAY_DIR, 'package.json'), 'utf8')).scripts
  .start;
/** @type {Promise<void> | undefined} */
let built;
/** The relay's build, once per process, as `npm start` makes it before it runs. */
const buildOnce = () =>
  (built ??= import(pathToFileURL(join(RELAY_DIR, 'scripts', 'build.mjs')).href).then((build) =>
    build.buildRelay(),
  ));

/**
 * The relay as a deployer starts it, with `npm start`'s build and command, given only `env`
 * (and PATH). Resolves once it says where it listens; rejects if it exits first, with what it printed.
 * With `group`, it leads a process group of its own, as under systemd, so that a signal can
 * reach it and its workers at once.
 * @param {Record<string, string | undefined>} env
 * @param {{ cwd?: string, group?: boolean }} [options]
 */
export async function launchRelay(env, { cwd = RELAY_DIR, group = false } = {}) {
  await buildOnce();
  const [, ...args] = START_COMMAND.split(' ');
  const child = spawn(process.execPath, args, {
    cwd,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  /** Everything it printed: its log lines and whatever reached standard error. */
  const log = /** @type {string[]} */ ([]);
  /** Its log records. */
  const lines = /** @type {Record<string, unknown>[]} */ ([]);
  /** @type {{ message: string, resolve: (line: Record<string, unknown>) => void }[]} */
  const waiters = [];
  child.stderr.on('data', (chunk) => log.push(String(chunk)));
  createInterface({ input: child.stdout }).on('line', (text) => {
    log.push(text);
    let line;
    try {
      line = JSON.parse(text);
    } catch {
      return;
    }
    lines.push(line);
    for (const waiter of waiters.filter((w) => w.message === line.msg)) waiter.resolve(line);
  });
  const exited = once(child, 'exit').then(([code]) => /** @type {number | null} */ (code));

  /**
   * Resolves with the first log record, past or future, whose message is this one.
   * @param {string} message
   * @returns {Promise<Record<string, unknown>>}
   */
  const logged = (message) => {
    const seen = lines.find((line) => line.msg === message);
    return seen
      ? Promise.resolve(seen)
      : new Promise((resolve) => waiters.push({ message, resolve }));
  };

  const listening = await Promise.race([
    logged('relay listening'),
    exited.then((code) => {
      throw new Error(`relay exited with ${code} before listening:\n${log.join('\n')}`);
    }),
  ]);
  /** Sends SIGTERM unless it has exited, and resolves with its exit code. */
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return { child, url: String(listening.url), log, lines, logged, exited, stop, close: stop };
}

/** @typedef {Awaited<ReturnType<typeof launchRelay>>} RelayProcess */

/**
 * The relay's own command-line entry on a free loopback port, set up by its environment
 * settings (`env` adds more). Resolves once it says where it listens.
 * @param {string} root the repository
 * @param {{ upstreamUrl: string, upstreamApiKey: string, appToken: string, corsOrigin?: string, env?: Record<string, string> }} settings
 */
export function startRelay(root, { upstreamUrl, upstreamApiKey, appToken, corsOrigin, env = {} }) {
  return launchRelay(
    {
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
    { cwd: join(root, 'relay') },
  );
}
