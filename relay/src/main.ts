import cluster, { type Worker } from 'node:cluster';

import { ConfigError, loadConfig, type RelayConfig } from './config';
import { buildRelay } from './relay';

let config: RelayConfig;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`relay: ${error.message}`);
  process.exit(1);
}

/** One line of the same shape as the relay's own log lines, for the primary's few events. */
const log = (msg: string, fields: Record<string, unknown> = {}) =>
  process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), ...fields, msg })}\n`);

/** Serves the port in this process until SIGTERM, then answers what is under way and exits. */
async function serve(announce: boolean) {
  const app = buildRelay(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (announce) app.log.info({ url: `http://${config.host}:${port}` }, 'relay listening');

  const shutDown = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'relay closing');
    // close() stops accepting at once and resolves when the readings under way have been answered.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ failure: String(error) }, 'relay close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', shutDown);
  process.once('SIGINT', shutDown);
}

/**
 * Forks the workers, which share the port, and says where they listen once all do. A worker that
 * dies is replaced; on SIGTERM each finishes its readings and the primary exits after the last.
 */
function supervise(workers: number) {
  let closing = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === workers) {
      log('relay listening', { url: `http://${config.host}:${address.port}`, workers });
    }
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log('relay worker died', { pid: worker.process.pid, code, signal });
    fork();
  });
  const shutDown = (signal: NodeJS.Signals) => {
    closing = true;
    log('relay closing', { signal });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', shutDown);
  process.once('SIGINT', shutDown);
  for (let n = 0; n < workers; n += 1) fork();
}

if (config.workers === 1) await serve(true);
else if (cluster.isPrimary) supervise(config.workers);
else await serve(false);
