#!/usr/bin/env node
// `npm start` (and `npm run web` / `npm run android`): the Expo dev server, with its arguments.
// Without OPENAI_API_KEY, in the environment or in a .env file, it runs in demo mode: a local
// service on 127.0.0.1 streams sample readings, the app is pointed at it and shows a banner.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { startDemoService } from './demo-service.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const MODE_FILE = path.join(ROOT, 'node_modules', '.cache', 'velmaris', 'start-mode');
const DEMO_PORT = Number(process.env.VELMARIS_DEMO_PORT) || 8090;

// As the dev server will see it: the environment wins over the .env files.
const { env: fromFiles } = parseProjectEnv(ROOT, { mode: 'development', silent: true });
const hasKey = Boolean(process.env.OPENAI_API_KEY || fromFiles.OPENAI_API_KEY);

const args = process.argv.slice(2);
const env = { ...process.env };
let demo;
if (!hasKey) {
  demo = await startDemoService({ port: DEMO_PORT }).catch((error) => {
    console.error(
      `Demo mode needs port ${DEMO_PORT} on 127.0.0.1 (${error.code ?? error.message}): ` +
        'set VELMARIS_DEMO_PORT to a free one, or OPENAI_API_KEY for real readings.',
    );
    process.exit(1);
  });
  Object.assign(env, { OPENAI_BASE_URL: demo.url, VELMARIS_DEMO: '1' });
  console.log(
    `Demo mode: OPENAI_API_KEY is not set, so readings come from a sample service at ${demo.url}, ` +
      'streamed at the pace of a real one, and the app says so in a banner. ' +
      'Set OPENAI_API_KEY (see .env.example) for real readings. ' +
      `On a phone or an emulator, first run: adb reverse tcp:${DEMO_PORT} tcp:${DEMO_PORT}`,
  );
}

// Metro keeps the settings it built with: a switch into or out of demo mode starts afresh.
const mode = demo ? `demo ${demo.url}` : 'service';
let lastMode;
try {
  lastMode = readFileSync(MODE_FILE, 'utf8');
} catch {
  lastMode = undefined;
}
if (lastMode !== mode && !args.includes('--clear')) args.push('--clear');
mkdirSync(path.dirname(MODE_FILE), { recursive: true });
writeFileSync(MODE_FILE, mode);

const child = spawn(EXPO, ['start', ...args], { cwd: ROOT, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', async (code, signal) => {
  await demo?.close();
  process.exit(code ?? (signal ? 1 : 0));
});
