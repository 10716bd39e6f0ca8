type Request = { url: string; body: { messages: { content: { type: string }[] }[] } };

/** A chat-completion service whose answers the test gives, one per request, in order. */
export function fakeChatService() {
  const requests: Request[] = [];
  const waiting: ((response: Response) => void)[] = [];
  const fetch = jest.fn(
    ((input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        requests.push({ url: String(input), body: JSON.parse(String(init?.body)) });
        waiting.push(resolve);
      })) satisfies typeof globalThis.fetch,
  );
  const reply = (content: string) => {
    const resolve = waiting.shift();
    if (!resolve) throw new Error('no request is waiting');
    const body = { choices: [{ message: { role: 'assistant', content } }] };
    resolve(new Response(JSON.stringify(body), { status: 200 }));
  };
  return { fetch: fetch satisfies typeof globalThis.fetch, requests, reply };
}
