/*
 * Tests the request for a reading from the call to its outcome. openai posts the prompt, reads a
 * stream or a JSON body, hands growing text to onText and ends in onAnswer or onFailure. The `run`
 * helper wires it to a fake fetch, a fixed clock and recording callbacks, and its `settled`
 * promise tells when the outcome is in. The tables then cover refusals, broken streams, time
 * limits and the phone's connection, and check that each failure logs without the key, the photo
 * or the answer.
 */
import {
  LOG_PREFIX,
  openai,
  retryMoment,
  type ClientDeps,
  type ReadingFailure,
  type ServiceFetch,
} from '../../src/reading/client';
import { buildRequestBody, GET_HAND_PROMPT } from '../../src/reading/prompts';

const KEY = 'sk-test-secret';
const PHOTO = 'UEhPVE9EQVRB';
/**
 * A fixed clock makes the retry moments exact: Retry-After 120 must give 10:02:00, with no
 * tolerance.
 */
const NOW = new Date('2026-03-10T10:00:00Z');
/**
 * Holds words of the answer as well as the key and the photo, since a reading is as private as the
 * request and must not reach the log either.
 */
const SECRETS = new RegExp(`${KEY}|${PHOTO}|Bearer|lÍnea|línea`, 'i');

const encode = (text: string) => new TextEncoder().encode(text);
const event = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;
const DONE = 'data: [DONE]\n\n';

/**
 * A string is sent as it is, which lets a test send a body that is not valid JSON.
 */
const jsonResponse = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });
const completion = (content: unknown) => jsonResponse({ choices: [{ message: { content } }] });

/**
 * An event stream giving one piece per read, then ending as told: closed, broken, or left
 * hanging (no more bytes, ever).
 */
function streamed(pieces: string[], end: 'close' | 'error' | 'hang' = 'close') {
  // A copy, because pull empties the queue by shifting and the caller's array should stay as it
  // was.
  const queue = [...pieces];
  const body = new ReadableStream<Uint8Array>({
    // The stream does not call pull again until the promise it returned settles, so one that never
    // settles leaves the reader waiting with the connection open.
    pull(controller) {
      const piece = queue.shift();
      if (piece !== undefined) controller.enqueue(encode(piece));
      else if (end === 'close') controller.close();
      else if (end === 'error') controller.error(new TypeError('network error'));
      else return new Promise(() => undefined);
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
}

/** Runs one request against a fake fetch; settles once onAnswer or onFailure has been called. */
function run(respond: () => Promise<Response>, extra: Partial<ClientDeps> = {}) {
  // `respond` is called for each fetch and not given as a ready Response, because a body can be
  // read just once.
  const fetch = jest.fn((_url: string, _init: Parameters<ServiceFetch>[1]) => respond());
  const logError = jest.fn();
  const onText = jest.fn();
  const onAnswer = jest.fn();
  const onFailure = jest.fn<void, [ReadingFailure]>();
  // The two outcome callbacks are given their behaviour before openai starts, so even an immediate
  // one resolves the promise. It settles on the first call; later ones are still recorded and can
  // be counted.
  const settled = new Promise<void>((resolve) => {
    onAnswer.mockImplementation(() => resolve());
    onFailure.mockImplementation(() => resolve());
  });
  openai(
    GET_HAND_PROMPT(PHOTO, PHOTO),
    { onText, onAnswer, onFailure },
    {
      fetch,
      logError,
      baseUrl: 'https://service.test',
      apiKey: KEY,
      // `extra` is spread after this, so a test can replace the clock, set its own limits or add
      // isOffline.
      now: () => NOW,
      ...extra,
    },
  );
  return { fetch, logError, onText, onAnswer, onFailure, settled };
}

describe('openai', () => {
  test('asks for a stream with the bearer key and the very body of a plain request', async () => {
    const { fetch, settled } = run(async () => completion('x'));
    await settled;
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://service.test/v1/chat/completions');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      'Accept-Encoding': 'identity',
      Authorization: `Bearer ${KEY}`,
    });
    expect(init.body).toBe(buildRequestBody(GET_HAND_PROMPT(PHOTO, PHOTO)));
    // The body has no `stream` field: the stream is asked for through the Accept header alone, and
    // the body stays what buildRequestBody gives.
    expect(Object.keys(JSON.parse(init.body))).toEqual(['model', 'messages', 'max_tokens']);
  });

  test('a stream hands on the growing answer, lowercased, then the whole of it once', async () => {
    const { onText, onAnswer, onFailure, logError, settled } = run(async () =>
      streamed([event('Tipo de mano '), event('(Primera palma): '), event('FUEGO'), DONE]),
    );
    await settled;
    // Each call carries the whole text so far, not the new part. [DONE] adds no text and so no
    // fourth call.
    expect(onText.mock.calls).toEqual([
      ['tipo de mano '],
      ['tipo de mano (primera palma): '],
      ['tipo de mano (primera palma): fuego'],
    ]);
    expect(onAnswer.mock.calls).toEqual([['tipo de mano (primera palma): fuego']]);
    expect(onFailure).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });

  test('a chunk with a finish_reason ends the reading without waiting for the rest', async () => {
    // The stream hangs after its one event, so the test would not settle in time if the client
    // waited for [DONE] or for the connection to close.
    const { onAnswer, settled } = run(async () =>
      streamed([event('Índice, Ñandú', 'stop')], 'hang'),
    );
    await settled;
    expect(onAnswer).toHaveBeenCalledWith('índice, ñandú');
  });

  test('a JSON answer takes the plain path', async () => {
    const { onText, onAnswer, settled } = run(async () => completion('Mano de FUEGO'));
    await settled;
    // A JSON body has no partial text to show, so the answer comes in one call, lowercased like a
    // streamed one.
    expect(onText).not.toHaveBeenCalled();
    expect(onAnswer.mock.calls).toEqual([['mano de fuego']]);
  });

  describe('every failure gives its kind and one log line, and no answer', () => {
    // Columns: the case, the response, the failure passed on and a fragment of the logged message.
    // A refusal is 'busy' only when its Retry-After can be read, since the failure then has to
    // carry a moment; the 503 with 'pronto' is 'other'.
    test.each<[string, () => Promise<Response>, ReadingFailure, string]>([
      [
        'no connection to the service',
        () => Promise.reject(new TypeError('Network request failed')),
        { kind: 'unreachable' },
        'Network request failed',
      ],
      [
        'a refusal with Retry-After in seconds',
        async () => jsonResponse({}, 503, { 'Retry-After': '120' }),
        { kind: 'busy', retryAt: new Date(NOW.getTime() + 120_000) },
        'La solicitud no fue exitosa (503)',
      ],
      [
        'a refusal with Retry-After as a date',
        async () => jsonResponse({}, 429, { 'Retry-After': 'Tue, 10 Mar 2026 10:30:00 GMT' }),
        { kind: 'busy', retryAt: new Date('2026-03-10T10:30:00Z') },
        '(429)',
      ],
      [
        'status 500 even with an answer in the body',
        async () => jsonResponse({ choices: [{ message: { content: 'la línea' } }] }, 500),
        { kind: 'other' },
        '(500)',
      ],
      [
        'a refusal whose Retry-After cannot be read',
        async () => jsonResponse({}, 503, { 'Retry-After': 'pronto' }),
        { kind: 'other' },
        '(503)',
      ],
      [
        'a stream cut before its end',
        async () => streamed([event('la línea de la vida')]),
        { kind: 'other' },
        'cortó',
      ],
      [
        'a connection dropped mid-stream',
        async () => streamed([event('la línea')], 'error'),
        { kind: 'other' },
        'network error',
      ],
      [
        'an unreadable event',
        async () => streamed(['data: la línea\n\n']),
        { kind: 'other' },
        'no se pudo leer',
      ],
      [
        'a body that is not JSON',
        async () => jsonResponse('{"la línea'),
        { kind: 'other' },
        'leer',
      ],
      ['a JSON answer with no text', async () => completion(null), { kind: 'other' }, 'texto'],
      ['an empty answer', async () => completion(''), { kind: 'other' }, 'vacía'],
      [
        'a stream of blanks',
        async () => streamed([event(' \n '), DONE]),
        { kind: 'other' },
        'vacía',
      ],
    ])('%s', async (_, respond, failure, message) => {
      const { onAnswer, onFailure, logError, settled } = run(respond);
      await settled;
      // Waits one more turn of the event loop after the first callback, so that a second callback
      // or log line arriving late would still be counted below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(onAnswer).not.toHaveBeenCalled();
      expect(onFailure.mock.calls).toEqual([[failure]]);
      expect(logError).toHaveBeenCalledTimes(1);
      const [prefix, error] = logError.mock.calls[0];
      expect(prefix).toBe(LOG_PREFIX);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(message);
      // JSON.stringify turns an Error into {}, because its message is not enumerable, so
      // String(error) is added to search the message too.
      expect(JSON.stringify(logError.mock.calls) + String(error)).not.toMatch(SECRETS);
    });
  });

  describe("the failure's kind, from the phone's connection and what failed", () => {
    // Limits of 30 ms let the cases that hang end quickly, by the client's own timeout.
    const SILENT = { timeoutMs: 30, idleTimeoutMs: 30 };
    const busy = { kind: 'busy', retryAt: new Date(NOW.getTime() + 5000) };
    // For each failure: its kind with the phone offline, online, and when the phone cannot tell.
    test.each<[string, () => Promise<Response>, ...ReadingFailure['kind'][]]>([
      [
        'a connection refused',
        () => Promise.reject(new TypeError('Failed to fetch')),
        'offline',
        'unreachable',
        'unreachable',
      ],
      [
        'no answer in time',
        () => new Promise(() => undefined),
        'offline',
        'unreachable',
        'unreachable',
      ],
      [
        'a stream dropped',
        async () => streamed([event('la')], 'error'),
        'offline',
        'other',
        'other',
      ],
      [
        'a stream fallen silent',
        async () => streamed([event('la')], 'hang'),
        'offline',
        'other',
        'other',
      ],
      [
        'a stream the service ends early',
        async () => streamed([event('la')]),
        'other',
        'other',
        'other',
      ],
      [
        'a 429 with a wait',
        async () => jsonResponse({}, 429, { 'Retry-After': '5' }),
        'busy',
        'busy',
        'busy',
      ],
      ['a 500', async () => jsonResponse({}, 500), 'other', 'other', 'other'],
    ])('%s', async (_, respond, ...kinds) => {
      // The order matches the three kinds of each row: offline, online, and a phone that cannot
      // tell. A rejected lookup must count as online, or a failed question would hide the real
      // failure.
      const phones = [
        async () => true,
        async () => false,
        () => Promise.reject(new Error('no state')),
      ];
      for (const [i, isOffline] of phones.entries()) {
        // Each phone gets a request of its own, and `respond` builds a new response for it.
        const { onFailure, settled } = run(respond, { ...SILENT, isOffline });
        await settled;
        // The table can name just the kind, so 'busy' is swapped for the full failure:
        // 'Retry-After: 5' puts retryAt five seconds after NOW.
        const expected = kinds[i] === 'busy' ? busy : { kind: kinds[i] };
        // The index stands on both sides so that a failed comparison shows which phone it was.
        expect([i, onFailure.mock.calls]).toEqual([i, [[expected]]]);
      }
    });

    test('the phone is asked only once a connection has failed', async () => {
      const isOffline = jest.fn(async () => true);
      const { onAnswer, settled } = run(async () => completion('x'), { isOffline });
      await settled;
      expect(onAnswer).toHaveBeenCalled();
      const refused = run(async () => jsonResponse({}, 503), { isOffline });
      await refused.settled;
      // Neither a good answer nor a 503 may ask: in both cases the service replied, so the
      // connection is known to work. One mock serves both runs, so this covers the two together.
      expect(isOffline).not.toHaveBeenCalled();
    });
  });

  describe('a reading that takes too long ends as a failure', () => {
    test.each<[string, () => Promise<Response>, Partial<ClientDeps>, ReadingFailure['kind']]>([
      [
        'a service that never answers',
        () => new Promise(() => undefined),
        { timeoutMs: 30 },
        'unreachable',
      ],
      [
        'a stream that falls silent',
        async () => streamed([event('la línea')], 'hang'),
        { idleTimeoutMs: 30 },
        'other',
      ],
      [
        'a stream that trickles past the total',
        async () =>
          new Response(
            new ReadableStream<Uint8Array>({
              // An event comes about every 5 ms, so the idle limit of 1000 ms cannot fire; the
              // total of 30 ms has to end a stream that keeps sending.
              pull: (controller) =>
                new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
                  controller.enqueue(encode(event('a'))),
                ),
            }),
          ),
        { timeoutMs: 30, idleTimeoutMs: 1000 },
        'other',
      ],
    ])('%s', async (_, respond, limits, kind) => {
      const { fetch, onAnswer, onFailure, logError, settled } = run(respond, limits);
      await settled;
      expect(onAnswer).not.toHaveBeenCalled();
      expect(onFailure.mock.calls).toEqual([[{ kind }]]);
      // The name tells a timeout from a plain network error in the log, although both can give the
      // same kind.
      expect(logError.mock.calls[0][1].name).toBe('TimeoutError');
      // Giving up must also abort the fetch, or the request would go on using the connection after
      // the user has seen the failure.
      expect(fetch.mock.calls[0]![1].signal.aborted).toBe(true);
    });

    test('the idle limit counts from the last byte, and not before the answer starts', async () => {
      // The answer starts after 60 ms, longer than the idle limit of 40, and then takes about four
      // waits of 15 ms. Both spans exceed the limit but no gap between bytes does, so a timer
      // started too early or not reset by each piece would end the reading.
      const pieces = [event('sin '), event('prisa'), DONE];
      const slow = () =>
        new Promise<Response>((resolve) =>
          setTimeout(() => {
            const body = new ReadableStream<Uint8Array>({
              pull: (controller) =>
                new Promise((wait) => setTimeout(wait, 15)).then(() => {
                  const piece = pieces.shift();
                  if (piece) controller.enqueue(encode(piece));
                  else controller.close();
                }),
            });
            resolve(new Response(body));
          }, 60),
        );
      const { onAnswer, onFailure, settled } = run(slow, { idleTimeoutMs: 40 });
      await settled;
      expect(onFailure).not.toHaveBeenCalled();
      expect(onAnswer).toHaveBeenCalledWith('sin prisa');
    });
  });

  test('an error carrying the request is logged without it', async () => {
    // HTTP libraries may attach the request to the error they throw, and with it the key and the
    // photo.
    const leaky = Object.assign(new Error('socket hang up'), {
      request: { headers: { Authorization: `Bearer ${KEY}` }, body: PHOTO },
    });
    const { logError, settled } = run(() => Promise.reject(leaky));
    await settled;
    // The property names are listed because JSON.stringify would otherwise leave out the message
    // and the stack, which are not enumerable.
    expect(
      JSON.stringify(logError.mock.calls[0]?.[1], Object.getOwnPropertyNames(leaky)),
    ).not.toMatch(SECRETS);
  });

  test('a second call while the first is running starts an independent request', async () => {
    const fetch = jest.fn(async () => completion('uno'));
    const answers: string[] = [];
    await new Promise<void>((resolve) => {
      const onAnswer = (text: string) => {
        answers.push(text);
        // Waits for both answers; if the second call cancelled or replaced the first, the promise
        // would stay open and the test would time out.
        if (answers.length === 2) resolve();
      };
      const deps = { fetch, logError: jest.fn(), baseUrl: 'https://service.test', apiKey: KEY };
      // Given onAnswer alone, and no clock or limits in `deps`, so this also covers a call without
      // the optional parts.
      openai(GET_HAND_PROMPT('a', 'b'), { onAnswer }, deps);
      openai(GET_HAND_PROMPT('c', 'd'), { onAnswer }, deps);
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(answers).toEqual(['uno', 'uno']);
  });
});

// A date already past gives NOW, so the retry moment does not lie behind the clock. The empty
// string needs its own care, because Number('') is 0 in JavaScript and would read as "retry at
// once".
test.each<[string | null, Date | undefined]>([
  ['30', new Date(NOW.getTime() + 30_000)],
  ['0', NOW],
  ['Tue, 10 Mar 2026 11:00:00 GMT', new Date('2026-03-10T11:00:00Z')],
  ['Tue, 10 Mar 2026 09:00:00 GMT', NOW],
  ['-5', undefined],
  ['', undefined],
  ['luego', undefined],
  [null, undefined],
])('Retry-After %p points to %p', (value, moment) => {
  expect(retryMoment(value, NOW)).toEqual(moment);
});
