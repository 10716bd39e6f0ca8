import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

import { CHAT_COMPLETIONS_PATH } from '../src/reading/contract.ts';

// Scenarios run side by side against one build, so one base URL: each browser context sends
// its own marker in its User-Agent, and the stand-in keeps a script and a log per marker.
export const SCENARIO_MARKER = /velmaris-e2e\/([\w-]+)/;

const scenarioKey = (req) => SCENARIO_MARKER.exec(req.headers['user-agent'] ?? '')?.[1];

/** A Chat Completions answer carrying `content`. */
export const completion = (content) => ({
  status: 200,
  body: JSON.stringify({
    id: 'chatcmpl-e2e',
    object: 'chat.completion',
    model: 'gpt-4.1-mini',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  }),
});

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const parse = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** A reply held back until `open()` is called, so a scenario can look at the waiting screen. */
export function gate() {
  let open;
  const until = new Promise((resolve) => (open = resolve));
  return { until, open };
}

/**
 * A test double of the Chat Completions service on 127.0.0.1. Each scenario sets the replies
 * it wants (status and body, `until` to hold it back, or `close` to drop the connection),
 * consumed in order, the last one repeating; any other path is answered 404. Every request is
 * recorded with its method, path, headers and body. `keyOf` tells which scenario a request
 * belongs to (the user agent's marker unless given).
 */
export async function startStandIn({ port = 0, keyOf = scenarioKey } = {}) {
  const scenarios = new Map();

  const scenario = (key) => {
    if (!scenarios.has(key)) scenarios.set(key, { replies: [], requests: [], waiters: [] });
    return scenarios.get(key);
  };

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const record = {
        method: req.method,
        path: req.url,
        headers: req.headers,
        rawBody: text,
        body: parse(text),
      };
      const key = keyOf(req);
      if (!key) {
        res.writeHead(421, CORS).end();
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      const state = scenario(key);
      state.requests.push(record);
      for (const wake of state.waiters.splice(0)) wake();
      // Like the real service, it knows no path but its own.
      if (req.url !== CHAT_COMPLETIONS_PATH) {
        res.writeHead(404, { 'Content-Type': 'application/json', ...CORS }).end('{}');
        return;
      }
      const reply = state.replies.length > 1 ? state.replies.shift() : state.replies[0];
      const send = () => {
        if (!reply) {
          res.writeHead(500, CORS).end(`no reply scripted for ${key}`);
          return;
        }
        if (reply.close) {
          req.socket.destroy();
          return;
        }
        res
          .writeHead(reply.status, { 'Content-Type': 'application/json', ...CORS })
          .end(reply.body);
      };
      if (reply?.until) reply.until.then(send);
      else send();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });

  return {
    url: `http://127.0.0.1:${server.address().port}`,
    /** Replies for one scenario's requests, in order. */
    script(key, ...replies) {
      scenario(key).replies = replies;
    },
    requests: (key) => scenario(key).requests,
    /** Resolves once the scenario has made `count` requests (OPTIONS preflights aside). */
    async waitForRequests(key, count) {
      const state = scenario(key);
      while (state.requests.length < count) {
        await new Promise((resolve) => state.waiters.push(resolve));
      }
      return state.requests;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}
