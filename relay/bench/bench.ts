/**
 * Hand readings with the app's exact body, at 1 and at 64 connections, against three fronts of
 * one stand-in upstream on loopback, in one run: the upstream hit directly, nginx with a plain
 * proxy_pass (worker_processes auto, Debian's package, installed here when missing), and the
 * relay, on one process and on every core. Prints readings/s, p50 and p99, and the relay's
 * ratios to nginx.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { runs } from '../../bench/smoke.mjs';
import { launchRelay, type RelayProcess } from '../../testing/relay-process.mjs';
import { freePort } from '../test/redis-server';
import { APP_TOKEN, handBody, relayEnv, standInUpstream } from '../test/support';

/** Connections, and the readings each sends, bounded so that a run ends by itself. */
const LOADS = [
  { connections: 1, each: 600 },
  { connections: 64, each: 125 },
].map(({ connections, each }) => ({ connections, readings: connections * runs(each) }));
/** Goals at 64 connections, against nginx in front of the same upstream. */
const GOAL_THROUGHPUT = 0.8;
const GOAL_P99 = 2;
const PHOTO_BYTES = 150 * 1024;

/** What a 1024 px JPEG looks like from outside: start and end markers around random bytes. */
const jpegLike = (bytes: number): string =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(bytes - 6),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64');

function ensureNginx() {
  if (spawnSync('nginx', ['-v']).status === 0) return;
  const aptInstall = fileURLToPath(new URL('../../scripts/apt-install.sh', import.meta.url));
  if (spawnSync('bash', [aptInstall, 'nginx'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('nginx is missing and could not be installed (apt-get install -y nginx)');
  }
}

/** nginx in a folder of its own, proxying to the upstream as a plain reverse proxy does. */
async function startNginx(upstreamUrl: string) {
  ensureNginx();
  const folder = await mkdtemp(join(tmpdir(), 'relay-bench-nginx-'));
  // Its workers run as nobody, and write bodies past 16 KiB to temporary files here.
  await chmod(folder, 0o777);
  const port = await freePort();
  const conf = join(folder, 'nginx.conf');
  await writeFile(
    conf,
    `worker_processes auto;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log;
events { worker_connections 4096; }
http {
  access_log off;
  client_max_body_size 4m;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  server {
    listen 127.0.0.1:${port};
    location / { proxy_pass ${upstreamUrl}; }
  }
}
`,
  );
  const child = spawn('nginx', ['-c', conf, '-p', folder, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    const up = await fetch(url).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (tries > 100) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    close: async () => {
      child.kill('SIGQUIT');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

type Run = { perSecond: number; p50: number; p99: number; failures: number };

async function load(url: string, body: string, connections: number, amount: number) {
  const result = await autocannon({
    url: `${url}/v1/chat/completions`,
    method: 'POST',
    connections,
    amount,
    timeout: 60,
    sampleInt: 10,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` },
    body,
  });
  return {
    perSecond: result['2xx'] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  } satisfies Run;
}

const cores = availableParallelism();
const upstream = await standInUpstream({ record: false });
const unlimited = {
  ...relayEnv(upstream.url),
  RELAY_RATE_PER_ADDRESS: '100000000',
  RELAY_RATE_PER_TOKEN: '100000000',
  RELAY_DAILY_READINGS: '100000000',
  RELAY_MAX_IN_FLIGHT: '100000',
};
const nginx = await startNginx(upstream.url);
const relays: RelayProcess[] = [];
/** Its log lines are written as in production: one a reading. */
const startRelay = async (workers: number) => {
  const relay = await launchRelay({ ...unlimited, RELAY_WORKERS: String(workers) });
  relays.push(relay);
  return relay;
};

try {
  const targets = [
    { name: 'upstream direct', url: upstream.url },
    { name: `nginx (${cores} workers)`, url: nginx.url },
    { name: 'relay, 1 process', url: (await startRelay(1)).url },
    { name: `relay, ${cores} processes`, url: (await startRelay(cores)).url },
  ];
  const body = handBody(jpegLike(PHOTO_BYTES), jpegLike(PHOTO_BYTES));
  const lines = [
    `hand readings, the app's body: ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(2)} MiB; ` +
      `${cores} cores`,
  ];
  let failures = 0;
  const results = new Map<string, Run>();
  for (const { connections, readings } of LOADS) {
    lines.push('', `${connections} connection${connections > 1 ? 's' : ''}, ${readings} readings`);
    for (const target of targets) {
      // A warm-up of a tenth, one reading a connection at the least, as autocannon needs.
      await load(target.url, body, connections, Math.max(connections, Math.ceil(readings / 10)));
      const run = await load(target.url, body, connections, readings);
      failures += run.failures;
      results.set(`${target.name}@${connections}`, run);
      lines.push(
        `  ${target.name.padEnd(22)} ${run.perSecond.toFixed(0).padStart(6)} readings/s` +
          `   p50 ${run.p50.toFixed(1).padStart(6)} ms   p99 ${run.p99.toFixed(1).padStart(6)} ms`,
      );
    }
  }
  const at = (name: string, connections: number) => results.get(`${name}@${connections}`)!;
  const nginxAt64 = at(targets[1]!.name, 64);
  lines.push('');
  for (const relay of targets.slice(2)) {
    const run = at(relay.name, 64);
    const throughput = run.perSecond / nginxAt64.perSecond;
    const p99 = run.p99 / nginxAt64.p99;
    lines.push(
      `${relay.name} at 64 connections: ${throughput.toFixed(2)}× nginx's readings/s ` +
        `(goal ≥ ${GOAL_THROUGHPUT}: ${throughput >= GOAL_THROUGHPUT ? 'met' : 'missed'}), ` +
        `p99 ${p99.toFixed(2)}× nginx's (goal ≤ ${GOAL_P99}: ${p99 <= GOAL_P99 ? 'met' : 'missed'})`,
    );
  }
  const direct1 = at(targets[0]!.name, 1).p50;
  const relay1 = at(targets[3]!.name, 1).p50;
  const nginx1 = at(targets[1]!.name, 1).p50;
  lines.push(
    `added p50 at 1 connection: relay +${(relay1 - direct1).toFixed(1)} ms, ` +
      `nginx +${(nginx1 - direct1).toFixed(1)} ms over the upstream direct`,
    '',
    `failed requests: ${failures}`,
  );
  console.log(lines.join('\n'));
  if (failures > 0) process.exitCode = 1;
} finally {
  await Promise.all(relays.map((relay) => relay.stop()));
  await nginx.close();
  await upstream.close();
}
