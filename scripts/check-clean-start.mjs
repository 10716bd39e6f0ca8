#!/usr/bin/env node
// Starts the dev server as a newcomer would (`npm start`), loads the web app from it once, stops
// it, and fails if that changed any file in the work tree: the dev server rewrites configuration
// it disagrees with (tsconfig.json's include, for one), which would leave a change nobody made.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import path from 'node:path';

import { fetchWhenUp } from '../testing/dev-server.mjs';
import { freePort } from '../testing/free-port.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEADLINE_MS = 180_000;

function git(...args) {
  const result = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 28 });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
}

/** The tree as git sees it: each path's status, and the content of every change. */
function snapshot() {
  const status = git('status', '--porcelain=v1', '--untracked-files=all');
  const diff = createHash('sha256')
    .update(git('diff', 'HEAD', '--binary'))
    .digest('hex');
  return { status, diff };
}

/** The page and each script it loads, as a browser opening the app would fetch them. */
async function loadWebApp(origin, deadline) {
  const html = await (await fetchWhenUp(`${origin}/`, deadline)).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('the page loads no script');
  for (const src of scripts) {
    const response = await fetch(new URL(src, origin), {
      signal: AbortSignal.timeout(deadline - Date.now()),
    });
    if (!response.ok) throw new Error(`${src} answered ${response.status}`);
    await response.arrayBuffer();
  }
  return scripts.length;
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

const before = snapshot();
const [port, demoPort] = [await freePort(), await freePort()];
// `npm start`'s own command; without a key it also starts demo mode's service, on a free port.
const child = spawn(
  process.execPath,
  ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'scripts/start.mjs', '--port', String(port)],
  {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      VELMARIS_DEMO_PORT: String(demoPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops Metro's workers.
    detached: true,
  },
);
let output = '';
child.stdout.on('data', (chunk) => (output += chunk));
child.stderr.on('data', (chunk) => (output += chunk));
const exitedEarly = once(child, 'exit').then(([code]) => {
  throw new Error(`the dev server exited (${code}) before it served`);
});

try {
  const scripts = await Promise.race([
    loadWebApp(`http://127.0.0.1:${port}`, Date.now() + DEADLINE_MS),
    exitedEarly,
  ]);
  await stop(child);
  const after = snapshot();
  if (after.status !== before.status || after.diff !== before.diff) {
    console.error('starting the dev server changed the work tree:');
    console.error(git('status', '--short', '--untracked-files=all'));
    console.error(git('diff', '--stat'));
    process.exitCode = 1;
  } else {
    console.log(`the dev server served the page and ${scripts} script(s); the tree is as it was`);
  }
} catch (error) {
  console.error(`dev server check failed: ${error.message}\n${output}`);
  process.exitCode = 1;
} finally {
  await stop(child);
}
