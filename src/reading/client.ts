import { CHAT_COMPLETIONS_PATH } from './contract';
import { buildRequestBody, type ChatMessage } from './prompts';
import { openaiApiKey, openaiBaseUrl } from './settings';

/** Generous, since a reading of 8000 tokens can take a while; a stalled connection still ends. */
export const REQUEST_TIMEOUT_MS = 3 * 60 * 1000;
export const UNSUCCESSFUL_MESSAGE = 'La solicitud no fue exitosa';

export type ClientDeps = {
  fetch: typeof fetch;
  logError: (message: string, error: unknown) => void;
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
};

const defaultDeps = (): ClientDeps => ({
  fetch: (...args) => globalThis.fetch(...args),
  logError: (message, error) => console.error(message, error),
  baseUrl: openaiBaseUrl,
  apiKey: openaiApiKey,
  timeoutMs: REQUEST_TIMEOUT_MS,
});

class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Sin respuesta tras ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/** The answer field, or a failure when any step of the path is missing or not a text. */
function answerText(body: unknown): string {
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]
    ?.message?.content;
  if (typeof content !== 'string') throw new TypeError('La respuesta no contiene texto');
  return content;
}

/**
 * Only the error's name and message are logged: a fetch error may carry the request (with its
 * bearer header and photos) among its properties.
 */
const describe = (error: unknown): Error => {
  if (error instanceof Error) {
    const safe = new Error(error.message);
    safe.name = error.name;
    return safe;
  }
  return new Error(String(error));
};

async function request(messages: ChatMessage[], deps: ClientDeps): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = new AbortController();
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(deps.timeoutMs));
    }, deps.timeoutMs);
  });
  try {
    const exchange = (async () => {
      const response = await deps.fetch(`${deps.baseUrl}${CHAT_COMPLETIONS_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${deps.apiKey}`,
        },
        body: buildRequestBody(messages),
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(UNSUCCESSFUL_MESSAGE);
      return answerText(await response.json());
    })();
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Starts one reading request; onAnswer gets the lowercased answer at most once, never on failure. */
export function openai(
  messages: ChatMessage[],
  onAnswer: (answer: string) => void,
  deps: Partial<ClientDeps> = {},
): void {
  const resolved = { ...defaultDeps(), ...deps };
  request(messages, resolved).then(
    (text) => onAnswer(text.toLowerCase()),
    (error: unknown) => resolved.logError('Error al realizar la solicitud:', describe(error)),
  );
}
