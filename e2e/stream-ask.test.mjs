import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CHAT_COMPLETIONS_PATH, STREAM_ASK } from '../src/reading/contract.ts';
import { startDemoService } from '../scripts/demo-service.mjs';
import { startStandIn, startUpstream, streamed, UPSTREAM } from '../testing/stand-in.mjs';

/** A reading's body in the app's order; only its end matters to the stand-in. */
const older = {
  model: 'gpt-4.1-mini',
  messages: [{ role: 'user', content: [{ type: 'text', text: 'Analiza esta imagen.' }] }],
  max_tokens: 8000,
};
const olderBody = JSON.stringify(older);
/**
 * Spread last, the ask's members land at the end of the JSON text, which is the part the
 * unrecorded case below is judged by.
 */
const appBody = JSON.stringify({ ...older, ...STREAM_ASK });
const EVENTS = { Accept: 'text/event-stream' };

/** Posts `body`; what came back, as the service's content type and its reading text. */
async function post(url, body, headers = {}) {
  const response = await fetch(`${url}${CHAT_COMPLETIONS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const type = response.headers.get('content-type') ?? '';
  const raw = await response.text();
  if (type.startsWith('application/json')) {
    return { type: 'json', text: JSON.parse(raw).choices[0].message.content };
  }
  // Events are separated by a blank line, and slice(6) drops the "data: " before the JSON. The
  // closing [DONE] does not start with "data: {", so it never reaches JSON.parse; it is checked
  // through `done` instead.
  const text = raw
    .split('\n\n')
    .filter((event) => event.startsWith('data: {'))
    .map((event) => JSON.parse(event.slice(6)).choices[0]?.delta.content ?? '')
    .join('');
  return { type: 'events', text, done: raw.endsWith('data: [DONE]\n\n') };
}

// A real service streams only when the body asks; the header alone gets JSON.
describe('the stand-in streams on the body alone, as a real service does', () => {
  /** @type {import('../testing/stand-in.mjs').StandIn} */
  let standIn;
  before(async () => {
    standIn = await startUpstream();
    // Scripted once for all five cases. The text has 22 characters, so chunks of 5 make five
    // events, and a helper that lost one would fail the text check.
    standIn.script(UPSTREAM, streamed('Dedo dominante: Índice', { chunkChars: 5 }));
  });
  after(() => standIn.close());

  for (const [name, body, headers, type] of [
    ["the app's body, with the header", appBody, EVENTS, 'events'],
    ["the app's body, without it", appBody, {}, 'events'],
    ['an older body, with the header', olderBody, EVENTS, 'json'],
    ['an older body, without it', olderBody, {}, 'json'],
    ['a body with "stream": false', JSON.stringify({ ...older, stream: false }), EVENTS, 'json'],
  ]) {
    test(name, async () => {
      const answer = await post(standIn.url, body, headers);
      assert.equal(answer.type, type);
      assert.equal(answer.text, 'Dedo dominante: Índice');
      if (type === 'events') assert.equal(answer.done, true);
    });
  }

  test('an unrecorded body is judged by its end, where the app puts the ask', async () => {
    const quiet = await startStandIn({ keyOf: () => UPSTREAM, record: false });
    try {
      quiet.script(UPSTREAM, streamed('Mano', { chunkChars: 2 }));
      assert.equal((await post(quiet.url, appBody)).type, 'events');
      assert.equal((await post(quiet.url, olderBody, EVENTS)).type, 'json');
    } finally {
      await quiet.close();
    }
  });
});

describe("demo mode's service streams on the body alone too", () => {
  /** @type {{ url: string, close: () => Promise<unknown> }} */
  let demo;
  before(async () => {
    demo = await startDemoService();
  });
  after(() => demo.close());

  test("the app's body gets the sample as events, from its first one on", async () => {
    const response = await fetch(`${demo.url}${CHAT_COMPLETIONS_PATH}`, {
      method: 'POST',
      body: appBody,
      signal: AbortSignal.timeout(5000),
    });
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = /** @type {ReadableStream<Uint8Array>} */ (response.body).getReader();
    // One read is enough to show that events have begun; the rest of the sample is cancelled
    // rather than waited for.
    const { value } = await reader.read();
    assert.match(new TextDecoder().decode(value), /^data: \{/);
    await reader.cancel();
  });

  test('an older body, even with the header, waits for the whole sample as JSON', async () => {
    // The sample takes seconds to write at a model's pace; a stream would have started at once.
    const asked = fetch(`${demo.url}${CHAT_COMPLETIONS_PATH}`, {
      method: 'POST',
      headers: EVENTS,
      body: olderBody,
      signal: AbortSignal.timeout(1500),
    });
    // The timeout is the passing result: fetch resolves as soon as headers arrive, so a stream
    // would have resolved it before 1.5 s.
    await assert.rejects(asked, { name: 'TimeoutError' });
  });
});
