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

const app = buildRelay(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
app.log.info({ url: `http://${config.host}:${port}` }, 'relay listening');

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
