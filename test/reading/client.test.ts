import { openai, type ClientDeps } from '../../src/reading/client';
import { GET_HAND_PROMPT } from '../../src/reading/prompts';

const KEY = 'sk-test-secret';
const PHOTO = 'UEhPVE9EQVRB';

const jsonResponse = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
const answer = (content: unknown) => jsonResponse({ choices: [{ message: { content } }] });

/** Runs one request against a fake fetch and settles once onAnswer or the log has been called. */
function run(respond: () => Promise<Response>, extra: Partial<ClientDeps> = {}) {
  const fetch = jest.fn((_url: RequestInfo | URL, _init?: RequestInit) => respond());
  const logError = jest.fn();
  const onAnswer = jest.fn();
  const settled = new Promise<void>((resolve) => {
    onAnswer.mockImplementation(() => resolve());
    logError.mockImplementation(() => resolve());
  });
  openai(GET_HAND_PROMPT(PHOTO, PHOTO), onAnswer, {
    fetch: fetch as unknown as typeof globalThis.fetch,
    logError,
    baseUrl: 'https://service.test',
    apiKey: KEY,
    ...extra,
  });
  return { fetch, logError, onAnswer, settled };
}

test('posts the reading to the chat-completions endpoint with the bearer key', async () => {
  const { fetch, onAnswer, settled } = run(async () => answer('Mano de FUEGO. Índice, Ñandú'));
  await settled;
  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe('https://service.test/v1/chat/completions');
  expect(init?.method).toBe('POST');
  expect(init?.headers).toEqual({
    'Content-Type': 'application/json',
    Authorization: `Bearer ${KEY}`,
  });
  const body = JSON.parse(String(init?.body));
  expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens']);
  expect(body.messages).toEqual(GET_HAND_PROMPT(PHOTO, PHOTO));
  expect(onAnswer).toHaveBeenCalledWith('mano de fuego. índice, ñandú');
});

test.each([
  ['"False"', 'False', 'false'],
  ['an empty content', '', ''],
])('%s reaches onAnswer lowercased', async (_, content, expected) => {
  const { onAnswer, logError, settled } = run(async () => answer(content));
  await settled;
  expect(onAnswer).toHaveBeenCalledTimes(1);
  expect(onAnswer).toHaveBeenCalledWith(expected);
  expect(logError).not.toHaveBeenCalled();
});

describe('every failure gives one log entry and no answer', () => {
  test.each<[string, () => Promise<Response>, string]>([
    ['status 401', async () => jsonResponse({ error: 'no' }, 401), 'La solicitud no fue exitosa'],
    [
      'status 500 even with an answer in the body',
      async () => jsonResponse({ choices: [{ message: { content: 'x' } }] }, 500),
      'La solicitud no fue exitosa',
    ],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'Network'],
    ['a body that is not JSON', async () => jsonResponse('<html>'), ''],
    ['no choices', async () => jsonResponse({}), 'texto'],
    ['an empty choices array', async () => jsonResponse({ choices: [] }), 'texto'],
    ['a null content', async () => answer(null), 'texto'],
    ['a numeric content', async () => answer(42), 'texto'],
    ['a null body', async () => jsonResponse('null'), 'texto'],
  ])('%s', async (_, respond, message) => {
    const { onAnswer, logError, settled } = run(respond);
    await settled;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledTimes(1);
    const [prefix, error] = logError.mock.calls[0];
    expect(prefix).toBe('Error al realizar la solicitud:');
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    expect(JSON.stringify(logError.mock.calls) + String(error)).not.toMatch(
      new RegExp(`${KEY}|${PHOTO}|Bearer`),
    );
  });

  test('a stalled connection gives up after the timeout', async () => {
    const { onAnswer, logError, fetch, settled } = run(
      () => new Promise<Response>(() => undefined),
      { timeoutMs: 20 },
    );
    await settled;
    expect(onAnswer).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledTimes(1);
    expect((fetch.mock.calls[0]![1]?.signal as AbortSignal).aborted).toBe(true);
  });

  test('an error carrying the request is logged without it', async () => {
    const leaky = Object.assign(new Error('socket hang up'), {
      request: { headers: { Authorization: `Bearer ${KEY}` }, body: PHOTO },
    });
    const { logError, settled } = run(() => Promise.reject(leaky));
    await settled;
    expect(
      JSON.stringify(logError.mock.calls[0]?.[1], Object.getOwnPropertyNames(leaky)),
    ).not.toMatch(new RegExp(`${KEY}|${PHOTO}`));
  });
});

test('a second call while the first is running starts an independent request', async () => {
  const fetch = jest.fn(async () => answer('uno'));
  const deps = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    logError: jest.fn(),
    baseUrl: 'https://service.test',
    apiKey: KEY,
  };
  const answers: string[] = [];
  await new Promise<void>((resolve) => {
    const onAnswer = (text: string) => {
      answers.push(text);
      if (answers.length === 2) resolve();
    };
    openai(GET_HAND_PROMPT('a', 'b'), onAnswer, deps);
    openai(GET_HAND_PROMPT('c', 'd'), onAnswer, deps);
  });
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(answers).toEqual(['uno', 'uno']);
});
