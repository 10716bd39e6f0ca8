import { closeWithin } from './closing';
import type { RelayConfig } from './config';
import { buildRelay } from './relay';
import type { WorkerFailure } from './supervisor';

/**
 * Serves the port in this process. The first SIGTERM or SIGINT stops it taking requests, lets
 * the readings under way finish within the shutdown time, and exits 0; later ones change
 * nothing, as when a signal to the whole process group is followed by the primary's own.
 */
export async function serve(config: RelayConfig, { announce }: { announce: boolean }) {
  const app = buildRelay(config);

  let closing = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.info({ signal }, 'relay already closing');
      return;
    }
    closing = true;
    app.log.info({ signal }, 'relay closing');
    closeWithin(app, config.shutdownMs).then(
      (connectionsCut) => {
        app.log.info({ connectionsCut }, 'relay closed');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ failure: String(error) }, 'relay close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutDown);
  process.on('SIGINT', shutDown);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if (closing) return;
    const failure = error instanceof Error ? error.message : String(error);
    app.log.error({ failure }, 'relay could not listen');
    // A worker's primary gives up once workers keep failing, and names the cause.
    if (process.send) process.send({ failure } satisfies WorkerFailure, () => process.exit(1));
    else process.exit(1);
    return;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (announce) app.log.info({ url: `http://${config.host}:${port}` }, 'relay listening');
}
