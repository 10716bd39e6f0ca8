import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FINGER_TEXTS, HAND_TEXTS } from '../../src/reading/prompts';
import { DEFAULT_BODY_LIMIT_BYTES } from '../src/config';
import { UPSTREAM, type Reply } from '../../testing/stand-in.mjs';
import {
  APP_TOKEN,
  fakePhoto,
  FAULTS,
  fingerBody,
  handBody,
  postReading,
  rawConnection,
  readingHead,
  reportBody,
  ROTATED_TOKEN,
  standInUpstream,
  startRelay,
  UPSTREAM_ANSWER,
  UPSTREAM_FAILURE_TEXT,
  UPSTREAM_KEY,
  upstreamForTests,
  type RunningRelay,
} from './support';

type Json = Record<string, any>;

const upstream = await upstreamForTests();

describe('a reading from the app', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url);
  });
  after(() => relay.close());

  const readings: [string, string][] = [
    ['hand', handBody()],
    ['finger', fingerBody()],
  ];
  for (const [kind, body] of readings) {
    it(`forwards the ${kind} request with the upstream key, unchanged but for the identifier`, async () => {
      const response = await postReading(relay.url, body);

      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), UPSTREAM_ANSWER);
      assert.equal(upstream.received().length, 1);
      const [forwarded] = upstream.received();
      assert.equal(forwarded?.path, '/v1/chat/completions');
      assert.equal(forwarded?.headers.authorization, `Bearer ${UPSTREAM_KEY}`);
      assert.equal(forwarded?.headers['content-type'], 'application/json');
      assert.ok(!JSON.stringify(forwarded?.headers).includes(APP_TOKEN));
      const sent = JSON.parse(forwarded?.rawBody ?? '') as Json;
      const { safety_identifier: identifier, ...rest } = sent;
      assert.deepEqual(rest, JSON.parse(body));
      assert.deepEqual(Object.keys(sent), ['model', 'messages', 'max_tokens', 'safety_identifier']);
      assert.match(identifier, /^[0-9a-f]{32}$/);
    });
  }

  const escapeNonAscii = (json: string) =>
    json.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const reorder = (json: string) => {
    const { model, messages, max_tokens } = JSON.parse(json) as Json;
    return JSON.stringify({ max_tokens, messages, model });
  };
  const layouts: [string, (json: string) => string][] = [
    ['as the app lays it out', (json) => json],
    ['with blanks and line breaks', (json) => JSON.stringify(JSON.parse(json), null, 2)],
    ['with its members in another order', reorder],
    ['with its accented letters escaped', escapeNonAscii],
    ['with a blank after it', (json) => `${json} `],
  ];
  for (const [name, layout] of layouts) {
    it(`forwards the app's own bytes for its request ${name}`, async () => {
      for (const body of [handBody(), fingerBody()]) {
        upstream.reset();
        const response = await postReading(relay.url, layout(body));
        assert.equal(response.status, 200);
        const sent = upstream.received()[0]?.rawBody ?? '';
        const identifier = (JSON.parse(sent) as Json).safety_identifier;
        assert.equal(sent, `${body.slice(0, -1)},"safety_identifier":"${identifier}"}`);
      }
    });
  }

  it('takes the bearer scheme in any case, as HTTP does', async () => {
    for (const scheme of ['bearer', 'BEARER', 'BeArEr']) {
      const response = await postReading(relay.url, fingerBody(), {
        Authorization: `${scheme} ${APP_TOKEN}`,
      });
      assert.equal(response.status, 200, scheme);
    }
  });

  it('marks every answer as not to be cached or sniffed, and echoes no URL in a 404', async () => {
    const answers = [
      await postReading(relay.url, fingerBody()),
      await postReading(relay.url, '{}'),
      await fetch(`${relay.url}/healthz`),
    ];
    for (const answer of answers) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    }
    const missing = await fetch(`${relay.url}/v1/models?key=${APP_TOKEN}`);
    assert.equal(missing.status, 404);
    const text = await missing.text();
    assert.ok(!text.includes('models') && !text.includes(APP_TOKEN), text);
  });

  it('accepts every configured app token, so that one can be rotated out', async () => {
    const response = await postReading(relay.url, fingerBody(), {
      Authorization: `Bearer ${ROTATED_TOKEN}`,
    });
    assert.equal(response.status, 200);
  });

  it('answers the health check', async () => {
    const response = await fetch(`${relay.url}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  it('logs one line per request with no token, key, photo or address in it', async () => {
    const photo = fakePhoto();
    const before = relay.logLines().length;
    await postReading(relay.url, fingerBody(photo));
    await postReading(relay.url, fingerBody(photo), { Authorization: 'Bearer nope' });
    await postReading(relay.url, fingerBody(photo).replace('gpt-4.1-mini', 'gpt-4o'));

    const lines = relay.logLines().slice(before);
    assert.deepEqual(
      lines.map((line) => line.status),
      [200, 401, 400],
    );
    for (const line of lines) {
      for (const field of ['ms', 'inBytes', 'outBytes']) assert.equal(typeof line[field], 'number');
      assert.match(String(line.client), /^[0-9a-f]{32}$/);
      const text = JSON.stringify(line);
      for (const secret of [APP_TOKEN, UPSTREAM_KEY, photo.slice(0, 40), '127.0.0.1', 'nope']) {
        assert.ok(!text.includes(secret), `log line holds ${secret}`);
      }
    }
    assert.equal(lines[0]?.inBytes, Buffer.byteLength(fingerBody(photo)));
  });
});

describe('the log', () => {
  it('holds no raw request and no header value at any level, trace included', async () => {
    const relay = await startRelay(upstream.url, { logLevel: 'trace', trustProxy: 1 });
    const reported = 'La línea del corazón dice que eres ruin';
    try {
      // A malformed request, logged with its raw bytes before (rawPacket), then a reading.
      const malformed = await rawConnection(relay.url);
      await malformed.write(
        readingHead(relay.url, 'X-Forwarded-For: 203.0.113.77', 'Content-Length: x') + reported,
      );
      await malformed.closed;
      const headers = { 'X-Forwarded-For': '203.0.113.77', 'User-Agent': 'velmaris-agent/9' };
      assert.equal((await postReading(relay.url, fingerBody(), headers)).status, 200);
      const text = relay
        .logLines()
        .map((line) => JSON.stringify(line))
        .join('\n');
      assert.match(text, /client error/);
      for (const secret of [APP_TOKEN, '203.0.113.77', reported, 'velmaris-agent', 'rawPacket']) {
        assert.ok(!text.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await relay.close();
    }
  });

  it('counts the bytes that came in as inBytes, for a chunked body too', async () => {
    const relay = await startRelay(upstream.url);
    const body = Buffer.from(fingerBody());
    const client = await rawConnection(relay.url);
    try {
      await client.write(readingHead(relay.url, 'Transfer-Encoding: chunked'));
      for (let at = 0; at < body.length; at += 1024) {
        const piece = body.subarray(at, at + 1024);
        await client.write(`${piece.length.toString(16)}\r\n`);
        await client.write(Buffer.concat([piece, Buffer.from('\r\n')]));
      }
      await client.write('0\r\n\r\n');
      assert.equal(await client.status(), 200);
      client.destroy();
      const logged = () => relay.logLines().find((entry) => entry.msg === 'request');
      while (!logged()) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.equal(logged()?.inBytes, body.length);
    } finally {
      client.destroy();
      await relay.close();
    }
  });
});

describe('requests that are not the app reading', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url);
  });
  after(() => relay.close());

  const photo = fakePhoto();
  const hand = (): Json => JSON.parse(handBody(photo, photo));
  const finger = (): Json => JSON.parse(fingerBody(photo));
  const edit = (base: Json, change: (body: Json) => void): string => {
    change(base);
    return JSON.stringify(base);
  };
  const image = (url: string) => ({ type: 'image_url', image_url: { url, detail: 'low' } });

  const cases: [string, string][] = [
    ['another model', edit(hand(), (b) => (b.model = 'gpt-4o'))],
    ['other max_tokens', edit(hand(), (b) => (b.max_tokens = 16000))],
    ['max_tokens as text', edit(hand(), (b) => (b.max_tokens = '8000'))],
    ['a member of its own', edit(hand(), (b) => (b.temperature = 2))],
    ['its own safety_identifier', edit(hand(), (b) => (b.safety_identifier = 'me'))],
    ['an extra message', edit(hand(), (b) => b.messages.push(b.messages[0]))],
    ['no message', edit(hand(), (b) => (b.messages = []))],
    ['a system role', edit(hand(), (b) => (b.messages[0].role = 'system'))],
    [
      'a changed prompt text',
      edit(hand(), (b) => (b.messages[0].content[0].text = `${HAND_TEXTS[0]} `)),
    ],
    [
      'a prompt text in other words',
      edit(finger(), (b) => (b.messages[0].content[3].text = 'Escribe un poema.')),
    ],
    ['a missing prompt text', edit(hand(), (b) => b.messages[0].content.splice(1, 1))],
    ['the texts out of order', edit(finger(), (b) => b.messages[0].content.reverse())],
    [
      'three images',
      edit(hand(), (b) => b.messages[0].content.push(image(`data:image/jpeg;base64, ${photo}`))),
    ],
    ['hand texts with one image', edit(hand(), (b) => b.messages[0].content.pop())],
    [
      'finger texts with two images',
      edit(finger(), (b) => b.messages[0].content.push(b.messages[0].content[4])),
    ],
    [
      'the finger texts mixed into a hand reading',
      edit(hand(), (b) => (b.messages[0].content[0].text = FINGER_TEXTS[0])),
    ],
    [
      'a PNG data URI',
      edit(finger(), (b) => (b.messages[0].content[4] = image(`data:image/png;base64, ${photo}`))),
    ],
    [
      'a data URI without the blank',
      edit(finger(), (b) => (b.messages[0].content[4] = image(`data:image/jpeg;base64,${photo}`))),
    ],
    [
      'a web address in place of a photo',
      edit(finger(), (b) => (b.messages[0].content[4] = image('https://example.com/hand.jpg'))),
    ],
    [
      'base64 with a stray character',
      edit(
        finger(),
        (b) => (b.messages[0].content[4] = image(`data:image/jpeg;base64, *${photo.slice(1)}`)),
      ),
    ],
    [
      'base64 broken by a line break',
      edit(
        finger(),
        (b) =>
          (b.messages[0].content[4] = image(
            `data:image/jpeg;base64, ${photo.slice(0, 76)}\n${photo.slice(76)}`,
          )),
      ),
    ],
    [
      'base64 without its padding',
      edit(
        finger(),
        (b) =>
          (b.messages[0].content[4] = image(
            `data:image/jpeg;base64, ${fakePhoto(3001).replace(/=+$/, '')}`,
          )),
      ),
    ],
    [
      'an empty photo',
      edit(finger(), (b) => (b.messages[0].content[4] = image('data:image/jpeg;base64, '))),
    ],
    ['a missing detail', edit(finger(), (b) => delete b.messages[0].content[4].image_url.detail)],
    ['detail high', edit(finger(), (b) => (b.messages[0].content[4].image_url.detail = 'high'))],
    [
      'a text part with an extra member',
      edit(finger(), (b) => (b.messages[0].content[0].name = 'x')),
    ],
    ['a prototype member', handBody(photo, photo).replace('{', '{"__proto__":{"model":"gpt-4o"},')],
    [
      'a photo with an escaped quote in it',
      fingerBody(photo).replace(photo, `${photo.slice(0, 8)}\\"${photo.slice(8)}`),
    ],
    ['max_tokens given twice', `${handBody(photo, photo).slice(0, -1)},"max_tokens":16000}`],
    ['the app body twice', handBody(photo, photo).repeat(2)],
    ['the app body cut short', fingerBody(photo).slice(0, -1)],
    ['not JSON', 'model=gpt-4.1-mini'],
    ['JSON that is not an object', JSON.stringify([hand()])],
    ['an empty body', ''],
  ];

  for (const [name, body] of cases) {
    it(`rejects ${name} with 400 and sends nothing upstream`, async () => {
      const response = await postReading(relay.url, body);
      assert.equal(response.status, 400);
      assert.equal(upstream.received().length, 0);
    });
  }

  it('accepts base64 with one or two padding characters', async () => {
    for (const bytes of [3001, 3002]) {
      const response = await postReading(relay.url, fingerBody(fakePhoto(bytes)));
      assert.equal(response.status, 200);
    }
  });

  it('rejects the reading when it is not sent as JSON', async () => {
    const response = await postReading(relay.url, fingerBody(), { 'Content-Type': 'text/plain' });
    assert.equal(response.status, 400);
    assert.equal(upstream.received().length, 0);
  });
});

describe('authorization', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url);
  });
  after(() => relay.close());

  const cases: [string, Record<string, string | undefined>][] = [
    ['no Authorization header', { Authorization: undefined }],
    ['an empty Authorization header', { Authorization: '' }],
    ['a bearer with no token', { Authorization: 'Bearer ' }],
    ['a wrong token', { Authorization: 'Bearer app-token-current-0123456780' }],
    ['a prefix of the token', { Authorization: `Bearer ${APP_TOKEN.slice(0, -1)}` }],
    ['the token with more after it', { Authorization: `Bearer ${APP_TOKEN}x` }],
    ['another scheme', { Authorization: `Basic ${APP_TOKEN}` }],
    ['no scheme', { Authorization: APP_TOKEN }],
    ['the upstream key', { Authorization: `Bearer ${UPSTREAM_KEY}` }],
  ];

  for (const [name, headers] of cases) {
    it(`answers 401 to ${name}`, async () => {
      const response = await postReading(relay.url, fingerBody(), headers);
      assert.equal(response.status, 401);
      assert.equal(response.headers.get('www-authenticate'), 'Bearer');
      assert.equal(upstream.received().length, 0);
    });
  }
});

describe('body limit', () => {
  it('answers 413 to a body over the limit and serves one under it', async () => {
    const relay = await startRelay(upstream.url, { bodyLimitBytes: 64 * 1024 });
    try {
      const over = await postReading(relay.url, handBody(fakePhoto(30_000), fakePhoto(30_000)));
      assert.equal(over.status, 413);
      const under = await postReading(relay.url, handBody(fakePhoto(20_000), fakePhoto(20_000)));
      assert.equal(under.status, 200);
      assert.equal(upstream.received().length, 1);
    } finally {
      await relay.close();
    }
  });

  it('takes two 1024 px photos as the app sends them by default, and no body past 2 MiB', async () => {
    const relay = await startRelay(upstream.url);
    try {
      // A 1024 px JPEG at the app's quality is 150 to 400 KiB.
      const photo = () => fakePhoto(400 * 1024);
      assert.equal((await postReading(relay.url, handBody(photo(), photo()))).status, 200);
      const over = handBody(fakePhoto(800 * 1024), fakePhoto(800 * 1024));
      assert.ok(Buffer.byteLength(over) > DEFAULT_BODY_LIMIT_BYTES);
      assert.equal((await postReading(relay.url, over)).status, 413);
      assert.equal(upstream.received().length, 1);
    } finally {
      await relay.close();
    }
  });
});

describe('rate limits', () => {
  const cases: [string, { maxPerAddress: number; maxPerToken: number }, number][] = [
    // The second token shares the address, so it is refused too.
    ['per address', { maxPerAddress: 2, maxPerToken: 100 }, 429],
    // The second token has its own count.
    ['per token', { maxPerAddress: 100, maxPerToken: 2 }, 200],
  ];

  for (const [name, limits, otherToken] of cases) {
    it(`answers 429 with Retry-After past the limit ${name}`, async () => {
      const relay = await startRelay(upstream.url, { ...limits, rateWindowMs: 60_000 });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i += 1)
          statuses.push((await postReading(relay.url, fingerBody())).status);
        assert.deepEqual(statuses, [200, 200, 429]);

        const refused = await postReading(relay.url, fingerBody());
        const retryAfter = Number(refused.headers.get('retry-after'));
        assert.ok(Number.isInteger(retryAfter) && retryAfter > 0 && retryAfter <= 60);

        const other = await postReading(relay.url, fingerBody(), {
          Authorization: `Bearer ${ROTATED_TOKEN}`,
        });
        assert.equal(other.status, otherToken);
        assert.equal(upstream.received().length, otherToken === 200 ? 3 : 2);
      } finally {
        await relay.close();
      }
    });
  }

  const forwarded = (relay: RunningRelay, address: string) =>
    postReading(relay.url, fingerBody(), { 'X-Forwarded-For': address });

  it('tells clients behind a trusted proxy apart, by limit and by identifier', async () => {
    const relay = await startRelay(upstream.url, { maxPerAddress: 1, trustProxy: 1 });
    try {
      assert.equal((await forwarded(relay, '203.0.113.7')).status, 200);
      assert.equal((await forwarded(relay, '203.0.113.7')).status, 429);
      assert.equal((await forwarded(relay, '198.51.100.4')).status, 200);
      const [first, second] = upstream
        .received()
        .map((r) => JSON.parse(r.rawBody).safety_identifier);
      assert.notEqual(first, second);
    } finally {
      await relay.close();
    }
  });

  it('refuses readings while the shared store of counts cannot be reached', async () => {
    const gone = await standInUpstream();
    await gone.close();
    const relay = await startRelay(upstream.url, { redisUrl: gone.url.replace('http', 'redis') });
    try {
      assert.equal((await postReading(relay.url, fingerBody())).status, 503);
      assert.equal(upstream.received().length, 0);
    } finally {
      await relay.close();
    }
  });

  it('ignores X-Forwarded-For from a sender that is not a trusted proxy', async () => {
    const relay = await startRelay(upstream.url, { maxPerAddress: 1 });
    try {
      assert.equal((await forwarded(relay, '203.0.113.7')).status, 200);
      assert.equal((await forwarded(relay, '198.51.100.4')).status, 429);
    } finally {
      await relay.close();
    }
  });
});

describe('upstream failures', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url, { upstreamTimeoutMs: 300 });
  });
  after(() => relay.close());

  const cases: [string, Reply, number][] = [
    ['an upstream error status', FAULTS.status(500), 502],
    ['a body that is not JSON', FAULTS.notJson, 502],
    ['a connection that drops mid-answer', FAULTS.hangUp, 502],
    ['a stalled upstream', FAULTS.stall, 504],
  ];

  for (const [name, fault, status] of cases) {
    it(`answers ${status} to ${name}, without passing the upstream's words on`, async () => {
      upstream.reset(fault);
      const response = await postReading(relay.url, fingerBody());
      assert.equal(response.status, status);
      assert.ok(!(await response.text()).includes(UPSTREAM_FAILURE_TEXT));
      assert.equal(upstream.received().length, 1);
    });
  }

  it('answers 502 when the upstream cannot be reached', async () => {
    const gone = await standInUpstream();
    await gone.close();
    const orphan = await startRelay(gone.url);
    try {
      assert.equal((await postReading(orphan.url, fingerBody())).status, 502);
    } finally {
      await orphan.close();
    }
  });
});

describe('a client that goes away', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url);
  });
  after(() => relay.close());

  it('leaves the relay serving when it disconnects mid-upload', async () => {
    const body = fingerBody(fakePhoto(200_000));
    const { port } = new URL(relay.url);
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          [
            'POST /v1/chat/completions HTTP/1.1',
            `Host: 127.0.0.1:${port}`,
            'Content-Type: application/json',
            `Authorization: Bearer ${APP_TOKEN}`,
            `Content-Length: ${Buffer.byteLength(body)}`,
            '',
            '',
          ].join('\r\n'),
        );
        socket.write(body.slice(0, body.length / 2), () => {
          socket.destroy();
          resolve();
        });
      });
      socket.on('error', reject);
    });

    const response = await postReading(relay.url, fingerBody());
    assert.equal(response.status, 200);
    assert.equal(upstream.received().length, 1);
  });
});

describe('the log line of a request whose client went away', () => {
  let relay: RunningRelay;
  let folder: string;
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'relay-gone-'));
    // One refusal would be enough to refuse the next reading: leaving is none.
    relay = await startRelay(upstream.url, {
      maxInFlightPerAddress: 10,
      badPerAddress: 1,
      reportsFile: join(folder, 'reports.jsonl'),
    });
  });
  after(async () => {
    await relay.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** The lines written since `from`, once `count` have come or a second has passed. */
  const linesAfter = async (from: number, count: number) => {
    for (let waited = 0; waited < 1000; waited += 10) {
      if (relay.logLines().length - from >= count) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return relay.logLines().slice(from);
  };

  const abandonUpload = async (path: string, body: string) => {
    const client = await rawConnection(relay.url);
    const head = readingHead(relay.url, `Content-Length: ${Buffer.byteLength(body)}`);
    await client.write(head.replace('/v1/chat/completions', path));
    await client.write(body.slice(0, body.length / 2));
    client.destroy();
  };

  const leavings: [string, number, () => Promise<void>][] = [
    [
      '10 readings abandoned while the service is slow, as measured',
      10,
      async () => {
        upstream.reset(FAULTS.stall);
        const clients = Array.from({ length: 10 }, () => new AbortController());
        const posts = clients.map((client) =>
          postReading(relay.url, fingerBody(), {}, client.signal).catch(() => undefined),
        );
        await upstream.waitForRequests(UPSTREAM, 10);
        for (const client of clients) client.abort();
        await Promise.all(posts);
      },
    ],
    [
      'a reading abandoned halfway through its upload',
      1,
      () => abandonUpload('/v1/chat/completions', fingerBody(fakePhoto(20_000))),
    ],
    [
      'a report abandoned halfway through its upload',
      1,
      () => abandonUpload('/v1/reports', reportBody({ reading: 'x'.repeat(8000) })),
    ],
  ];
  for (const [name, count, leave] of leavings) {
    it(`logs ${name} as client_gone, one line each`, async () => {
      const before = relay.logLines().length;
      await leave();
      const lines = await linesAfter(before, count);
      assert.equal(lines.length, count);
      for (const line of lines) {
        assert.deepEqual([line.status, line.failure], [499, 'client_gone']);
      }
      upstream.reset();
      assert.equal((await postReading(relay.url, fingerBody())).status, 200);
    });
  }
});

describe('cross-origin calls from the web build', () => {
  let relay: RunningRelay;
  before(async () => {
    relay = await startRelay(upstream.url, { corsOrigins: ['https://app.example'] });
  });
  after(() => relay.close());

  const cases: [string, string, string | null][] = [
    ['/v1/chat/completions', 'https://app.example', 'https://app.example'],
    ['/v1/chat/completions', 'https://elsewhere.example', null],
    ['/v1/reports', 'https://app.example', 'https://app.example'],
    ['/v1/reports', 'https://elsewhere.example', null],
  ];

  for (const [path, origin, allowed] of cases) {
    it(`${allowed ? 'allows' : 'does not allow'} ${origin} to post to ${path}`, async () => {
      const preflight = await fetch(`${relay.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed);
      if (allowed) {
        assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
        const headers = preflight.headers.get('access-control-allow-headers') ?? '';
        assert.deepEqual(headers.toLowerCase().split(/,\s*/).sort(), [
          'authorization',
          'content-type',
        ]);
      }
      assert.equal(upstream.received().length, 0);
    });
  }
});
