import { startRelay } from '../testing/relay-process.mjs';
import { startUpstream, UPSTREAM } from '../testing/stand-in.mjs';
import { ROOT } from './harness.mjs';

/**
 * The relay in front of a stand-in service of its own, which answers `replies`, with the
 * context's requests to the suite's stand-in sent on to the relay: one build has one base URL.
 */
export async function relayInFront(suite, context, { replies, upstreamApiKey, appToken, env }) {
  const upstream = await startUpstream();
  upstream.script(UPSTREAM, ...replies);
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
    upstreamRequests: () => upstream.requests(UPSTREAM),
    async close() {
      await relay.close();
      await upstream.close();
    },
  };
}
