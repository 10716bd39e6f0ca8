type Request = { url: string; body: { messages: { content: { type: string }[] }[] } };

/** A chat-completion service whose answers the test gives, one per request, in order. */
export function fakeChatService() {
  const requests: Request[] = [];
  const waiting: ((response: Response) => void)[] = [];
  const fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => {
        requests.push({ url, body: JSON.parse(String(init.body)) });
        waiting.push(resolve);
      }),
  );
  const reply = (content: string) => {
    const resolve = waiting.shift();
    if (!resolve) throw new Error('no request is waiting');
    const body = { choices: [{ message: { role: 'assistant', content } }] };
    resolve({ ok: true, status: 200, json: async () => body } as Response);
  };
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests, reply };
}
