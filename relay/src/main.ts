import cluster from 'node:cluster';

import { ConfigError, loadConfig, type RelayConfig } from './config';
import { supervise, WORKER_SHARE_ENV } from './supervisor';

let config: RelayConfig;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`relay: ${error.message}`);
  process.exit(1);
}

// The primary of several workers serves nothing, so it does not load the relay itself.
const serving = async () => (await import('./serve')).serve;

if (config.workers === 1) await (await serving())(config, { announce: true });
else if (cluster.isPrimary) supervise(config);
else {
  // The bound on readings under way is the whole relay's; this worker holds its part of it.
  await (
    await serving()
  )({ ...config, maxInFlight: Number(process.env[WORKER_SHARE_ENV]) }, { announce: false });
}
