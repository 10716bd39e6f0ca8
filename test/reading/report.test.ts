/*
 * Checks that a report goes out as one authorised POST and that sendReport resolves a boolean in
 * every case tried here, never rejecting. The helper send swaps in a fake fetch whose answer each
 * test chooses, and returns both the mock, for looking at the request, and the pending result. The
 * reading is clipped to a byte limit on its way out, and clipToBytes is then tested directly on
 * its edges.
 */
import { MAX_REPORTED_READING_BYTES } from '../../src/reading/contract';
import { clipToBytes, sendReport, type Report } from '../../src/reading/report';

const KEY = 'app-token-for-tests';
const REPORT: Report = { option: 'HAND', reason: 'nonsense', reading: 'mano de fuego. ñandú' };

function send(
  respond: (init: RequestInit) => Promise<Response>,
  report = REPORT,
  timeoutMs = 5000,
) {
  // The mock is kept so that tests can read the URL, headers, body and signal back from its calls.
  const fetch = jest.fn((_url: RequestInfo | URL, init?: RequestInit) => respond(init ?? {}));
  const result = sendReport(report, {
    fetch: fetch as unknown as typeof globalThis.fetch,
    baseUrl: 'https://relay.test',
    apiKey: KEY,
    timeoutMs,
  });
  return { fetch, result };
}

const bodySent = (fetch: jest.Mock) => JSON.parse(String(fetch.mock.calls[0][1].body));

test('posts the option, the reason and the reading with the bearer token', async () => {
  const { fetch, result } = send(async () => new Response('{}', { status: 201 }));
  await expect(result).resolves.toBe(true);
  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe('https://relay.test/v1/reports');
  expect(init?.method).toBe('POST');
  expect(init?.headers).toEqual({
    'Content-Type': 'application/json',
    Authorization: `Bearer ${KEY}`,
  });
  expect(bodySent(fetch)).toEqual(REPORT);
  // toEqual ignores key order, so the order is checked on its own.
  expect(Object.keys(bodySent(fetch))).toEqual(['option', 'reason', 'reading']);
});

// Success goes by the status alone: 200, 201 and 204 count, whatever the body holds. The 204 row
// passes null because Response refuses a body, even an empty string, with that status.
test.each<[string, boolean, () => Promise<Response>]>([
  ['200', true, async () => new Response('', { status: 200 })],
  ['204 with no body', true, async () => new Response(null, { status: 204 })],
  ['404, a service without reports', false, async () => new Response('', { status: 404 })],
  ['401', false, async () => new Response('', { status: 401 })],
  ['429', false, async () => new Response('', { status: 429 })],
  ['500', false, async () => new Response('', { status: 500 })],
  ['no connection', false, () => Promise.reject(new TypeError('Network request failed'))],
])('a service answering %s resolves %p', async (_, expected, respond) => {
  await expect(send(respond).result).resolves.toBe(expected);
});

test('a fetch that throws at once still resolves false', async () => {
  // Not async on purpose: the error leaves fetch as a plain throw, before there is a promise to
  // reject.
  const { result } = send(() => {
    throw new Error('boom');
  });
  await expect(result).resolves.toBe(false);
});

test('a stalled connection is given up and aborted after the timeout', async () => {
  // This promise never settles, so only the 20 ms timeout can end the wait. The test runs on real
  // timers.
  const { fetch, result } = send(() => new Promise<Response>(() => undefined), REPORT, 20);
  await expect(result).resolves.toBe(false);
  expect((fetch.mock.calls[0]![1]?.signal as AbortSignal).aborted).toBe(true);
});

test('a reading over the limit is sent as its longest start that fits', async () => {
  // ñ takes two bytes in UTF-8, so this text is twice the limit and half of its letters fit.
  const reading = 'ñ'.repeat(MAX_REPORTED_READING_BYTES);
  const { fetch, result } = send(async () => new Response('', { status: 201 }), {
    ...REPORT,
    reading,
  });
  await result;
  const sent: string = bodySent(fetch).reading;
  expect(sent).toBe('ñ'.repeat(MAX_REPORTED_READING_BYTES / 2));
});

describe('clipToBytes', () => {
  // The limit counts UTF-8 bytes and whole characters. In 'aññ' with 4, a and the first ñ take 3
  // and the second would make 5, so one byte stays unused. The ellipsis takes three bytes and the
  // hand four, so 'a🖐' needs exactly 5.
  test.each([
    ['fits whole', 'abc', 3, 'abc'],
    ['ASCII cut', 'abcdef', 4, 'abcd'],
    ['a two-byte letter is not split', 'aññ', 4, 'añ'],
    ['a two-byte letter just fits', 'aññ', 5, 'aññ'],
    ['a three-byte sign is not split', 'a…b', 3, 'a'],
    ['a four-byte character is not split', 'a🖐b', 4, 'a'],
    ['a four-byte character fits whole', 'a🖐b', 5, 'a🖐'],
    ['nothing fits', 'ñ', 1, ''],
    ['empty', '', 10, ''],
  ])('%s', (_, text, max, expected) => {
    expect(clipToBytes(text, max)).toBe(expected);
    // Measured in encoded bytes, since length counts UTF-16 units and would let a text of ñ pass
    // at double its size.
    expect(new TextEncoder().encode(clipToBytes(text, max)).length).toBeLessThanOrEqual(max);
  });
});
