import type { ServiceFetch, ServiceResponse } from '../../src/reading/client';

type Request = {
  url: string;
  headers: Record<string, string>;
  body: { messages: { content: { type: string }[] }[] };
};
type Waiting = { resolve: (response: ServiceResponse) => void; reject: (error: Error) => void };

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * A response of this fake's own: React Native replaces the global Response with one whose body
 * cannot stream.
 */
function response(
  body: ReadableStream<Uint8Array>,
  status = 200,
  headers: Record<string, string> = {},
): ServiceResponse {
  const named = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name) => named.get(name.toLowerCase()) ?? null },
    body,
    arrayBuffer: () => Promise.reject(new Error('the client reads the body as a stream')),
  };
}

const whole = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encode(text));
      controller.close();
    },
  });
const chunk = (content: string) =>
  encode(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);

/**
 * A chat-completion service whose answers the test gives, one per request, in order: whole, as a
 * stream it feeds piece by piece, or as a failure. The client's log goes to `logged`.
 */
export function fakeChatService() {
  const requests: Request[] = [];
  const waiting: Waiting[] = [];
  const logged: string[] = [];
  const fetch = jest.fn<ReturnType<ServiceFetch>, Parameters<ServiceFetch>>(
    (url, init) =>
      new Promise((resolve, reject) => {
        requests.push({ url, headers: init.headers, body: JSON.parse(init.body) });
        waiting.push({ resolve, reject });
      }),
  );
  const next = () => {
    const request = waiting.shift();
    if (!request) throw new Error('no request is waiting');
    return request;
  };
  const reply = (content: string) => {
    const body = { choices: [{ message: { role: 'assistant', content } }] };
    next().resolve(response(whole(JSON.stringify(body))));
  };
  const refuse = (status: number, headers: Record<string, string> = {}) =>
    next().resolve(response(whole('{}'), status, headers));
  const drop = () => next().reject(new TypeError('Network request failed'));
  /**
   * Starts a streamed answer: `send` adds text; `finish` ends it whole with `[DONE]`, `stop` with a
   * finish reason and no `[DONE]`; `close` ends the body with neither, `cut` drops the connection.
   */
  const stream = () => {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    next().resolve(response(body, 200, { 'Content-Type': 'text/event-stream' }));
    return {
      send: (content: string) => controller.enqueue(chunk(content)),
      finish: () => {
        controller.enqueue(encode('data: [DONE]\n\n'));
        controller.close();
      },
      stop: () => {
        const end = { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] };
        controller.enqueue(encode(`data: ${JSON.stringify(end)}\n\n`));
        controller.close();
      },
      close: () => controller.close(),
      cut: () => controller.error(new TypeError('network connection was lost')),
    };
  };
  const logError = (message: string, error: unknown) =>
    logged.push(`${message} ${(error as Error).message}`);
  return { fetch, logError, requests, logged, reply, refuse, drop, stream };
}
