/**
 * Hand readings with the app's exact body, at 1 and at 64 connections, in one run, against one
 * stand-in upstream on loopback: hit directly, through nginx with a plain proxy_pass
 * (worker_processes auto), and through the relay as a user can run it: one process without Redis,
 * and its workers with Redis. Prints readings/s, p50 and p99, each relay's ratios to nginx at 64
 * connections, and the peak RSS of each, all its processes together, then the idle and peak RSS
 * of one worker of each against nginx's. nginx and redis-server are Debian's, installed here when
 * missing.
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
import { freePort, startRedis } from '../test/redis-server';
import { APP_TOKEN, handBody, relayEnv, standInUpstream } from '../test/support';
import { familyMemory, treePeakMiB, type ProcessMemory } from './rss';

/** Connections, and the readings each sends, bounded so that a run ends by itself. */
const LOADS = [
  { connections: 1, each: 600 },
  { connections: 64, each: 125 },
].map(({ connections, each }) => ({ connections, readings: connections * runs(each) }));
/** Goals of the relay's workers at 64 connections, against nginx in front of the same upstream. */
const GOAL_THROUGHPUT = 0.8;
const GOAL_P99 = 2;
/** The most a relay worker should hold before it serves anything. */
const GOAL_IDLE_WORKER_MIB = 70;
const PHOTO_BYTES = 150 * 1024;

/** What a 1024 px JPEG looks like from outside: start and end markers around random bytes. */
const jpegLike = (bytes: number): string =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(bytes - 6),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64');

function ensureInstalled(command: string, versionFlag: string, pkg: string) {
  if (spawnSync(command, [versionFlag]).status === 0) return;
  const aptInstall = fileURLToPath(new URL('../../scripts/apt-install.sh', import.meta.url));
  if (spawnSync('bash', [aptInstall, pkg], { stdio: 'inherit' }).status !== 0) {
    throw new Error(`${command} is missing and could not be installed (apt-get install -y ${pkg})`);
  }
}

/** nginx in a folder of its own, proxying to the upstream as a plain reverse proxy does. */
async function startNginx(upstreamUrl: string) {
  ensureInstalled('nginx', '-v', 'nginx');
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
    pid: child.pid ?? 0,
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

/** Something sent readings, and how to find its processes. */
type Target = { name: string; url: string; pid?: number };

const cores = availableParallelism();
ensureInstalled('redis-server', '--version', 'redis-server');
const upstream = await standInUpstream({ record: false });
const redis = await startRedis(await freePort());
const nginx = await startNginx(upstream.url);
const unlimited = {
  ...relayEnv(upstream.url),
  RELAY_RATE_PER_ADDRESS: '100000000',
  RELAY_RATE_PER_TOKEN: '100000000',
  RELAY_DAILY_READINGS: '100000000',
  RELAY_MAX_IN_FLIGHT: '100000',
  // Every connection comes from this one address.
  RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '100000',
};
const relays: RelayProcess[] = [];
/** The relay with its own defaults but for the limits; its log lines are written as in production. */
const startRelay = async (env: Record<string, string> = {}) => {
  const relay = await launchRelay({ ...unlimited, ...env });
  relays.push(relay);
  return relay;
};

try {
  const single = await startRelay();
  const workers = await startRelay({ RELAY_REDIS_URL: redis.url });
  const workerCount = Number((await workers.logged('relay listening')).workers ?? 1);
  const direct: Target = { name: 'upstream direct', url: upstream.url };
  const proxy: Target = { name: `nginx, ${cores} workers`, url: nginx.url, pid: nginx.pid };
  const setups: Target[] = [
    { name: 'relay, 1 process, no Redis', url: single.url, pid: single.child.pid },
    { name: `relay, ${workerCount} workers, Redis`, url: workers.url, pid: workers.child.pid },
  ];
  const targets = [direct, proxy, ...setups];
  // Idle: started, listening, and nothing sent yet.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = new Map<string, Awaited<ReturnType<typeof familyMemory>>>();
  for (const target of [proxy, ...setups])
    idle.set(target.name, await familyMemory(target.pid ?? 0));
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
        `  ${target.name.padEnd(28)} ${run.perSecond.toFixed(0).padStart(6)} readings/s` +
          `   p50 ${run.p50.toFixed(1).padStart(6)} ms   p99 ${run.p99.toFixed(1).padStart(6)} ms`,
      );
    }
  }
  const at = (target: Target, connections: number) =>
    results.get(`${target.name}@${connections}`) as Run;
  const mib = async (pid: number) => `${(await treePeakMiB(pid)).toFixed(0).padStart(5)} MiB`;

  const nginxAt64 = at(proxy, 64);
  lines.push(
    '',
    `at 64 connections, against nginx        readings/s   p99    peak RSS, all processes`,
    `  ${proxy.name.padEnd(36)}  1.00×   1.00×  ${await mib(proxy.pid ?? 0)}`,
  );
  for (const setup of setups) {
    const run = at(setup, 64);
    lines.push(
      `  ${setup.name.padEnd(36)} ${(run.perSecond / nginxAt64.perSecond).toFixed(2).padStart(5)}×` +
        ` ${(run.p99 / nginxAt64.p99).toFixed(2).padStart(6)}×  ${await mib(setup.pid ?? 0)}`,
    );
  }
  lines.push(`  ${'its Redis'.padEnd(36)}                 ${await mib(redis.pid)}`);

  // Per worker: the mean over the workers, the process that forks them apart; one process
  // without workers is its own worker.
  const mean = (memories: ProcessMemory[], field: keyof ProcessMemory) =>
    memories.reduce((sum, memory) => sum + memory[field], 0) / Math.max(1, memories.length);
  const perWorker = async (target: Target) => {
    const before = idle.get(target.name);
    const after = await familyMemory(target.pid ?? 0);
    const workersOf = (family: typeof after) =>
      family.children.length > 0 ? family.children : [family.root];
    return {
      idle: mean(workersOf(before ?? after), 'rssMiB'),
      peak: mean(workersOf(after), 'peakMiB'),
      first: after.children.length > 0 ? after.root.rssMiB : undefined,
    };
  };
  const nginxWorker = await perWorker(proxy);
  const column = (value: number, reference: number) =>
    `${value.toFixed(0).padStart(4)} MiB ${(value / reference).toFixed(1).padStart(5)}×`;
  lines.push(
    '',
    `RSS per worker, against nginx's          idle            peak           first process`,
  );
  for (const target of [proxy, ...setups]) {
    const worker = target === proxy ? nginxWorker : await perWorker(target);
    const first = worker.first === undefined ? '' : `${worker.first.toFixed(0).padStart(5)} MiB`;
    lines.push(
      `  ${target.name.padEnd(36)} ${column(worker.idle, nginxWorker.idle)}  ` +
        `${column(worker.peak, nginxWorker.peak)}  ${first}`,
    );
  }
  const relayWorker = await perWorker(setups[1] as Target);
  lines.push(
    `goal of an idle relay worker: ≤ ${GOAL_IDLE_WORKER_MIB} MiB ` +
      `(${relayWorker.idle <= GOAL_IDLE_WORKER_MIB ? 'met' : 'missed'}, on Node ${process.versions.node})`,
  );

  const workersAt64 = at(setups[1] as Target, 64);
  const throughput = workersAt64.perSecond / nginxAt64.perSecond;
  const p99 = workersAt64.p99 / nginxAt64.p99;
  const direct1 = at(direct, 1).p50;
  lines.push(
    '',
    `goals of the workers with Redis: ≥ ${GOAL_THROUGHPUT}× nginx's readings/s ` +
      `(${throughput >= GOAL_THROUGHPUT ? 'met' : 'missed'}), ` +
      `p99 ≤ ${GOAL_P99}× nginx's (${p99 <= GOAL_P99 ? 'met' : 'missed'})`,
    `added p50 at 1 connection over the upstream direct: ` +
      [proxy, ...setups]
        .map((target) => `${target.name} +${(at(target, 1).p50 - direct1).toFixed(1)} ms`)
        .join(', '),
    '',
    `failed requests: ${failures}`,
  );
  console.log(lines.join('\n'));
  if (failures > 0) process.exitCode = 1;
} finally {
  await Promise.all(relays.map((relay) => relay.stop()));
  await nginx.close();
  await redis.stop();
  await upstream.close();
}
