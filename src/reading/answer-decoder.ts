/** The answer as read so far, and whether the service has said that it is whole. */
export type AnswerProgress = { text: string; complete: boolean };

/**
 * A body that is neither a Chat Completions event stream nor a completion, or an error event.
 * Its message names no part of the body, which may hold reading text.
 */
export class UnreadableAnswer extends Error {
  constructor(message = 'La respuesta no se pudo leer') {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

type Choice = { delta?: { content?: unknown }; finish_reason?: unknown };

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableAnswer();
  }
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The answer field of a whole completion, today's non-streamed answer. */
function completionText(body: unknown): string {
  const choices = isObject(body) ? body.choices : undefined;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  const message = isObject(first) ? first.message : undefined;
  const content = isObject(message) ? message.content : undefined;
  if (typeof content !== 'string') throw new UnreadableAnswer('La respuesta no contiene texto');
  return content;
}

/**
 * Reads one answer body as its bytes arrive: an event stream of completion chunks (`data:`
 * events, comments, any line ending, events and UTF-8 characters split across reads), or, when
 * its first character opens a JSON object, a whole completion, which is only read at its end.
 */
export function answerDecoder() {
  const decoder = new TextDecoder('utf-8');
  let kind: 'unknown' | 'json' | 'events' = 'unknown';
  let pending = '';
  let data: string[] = [];
  let text = '';
  let complete = false;

  const progress = (): AnswerProgress => ({ text, complete });

  function dispatch() {
    if (data.length === 0) return;
    const payload = data.join('\n');
    data = [];
    if (complete) return;
    if (payload === '[DONE]') {
      complete = true;
      return;
    }
    const chunk = parse(payload);
    if (!isObject(chunk)) throw new UnreadableAnswer();
    if (chunk.error !== undefined) throw new UnreadableAnswer('El servicio informó de un error');
    // The usage chunk that ends some streams has no choices.
    const choices = Array.isArray(chunk.choices) ? (chunk.choices as Choice[]) : [];
    const first = choices[0];
    if (!isObject(first)) return;
    const content = first.delta?.content;
    if (typeof content === 'string') text += content;
    if (typeof first.finish_reason === 'string') complete = true;
  }

  function line(value: string) {
    if (value === '') return dispatch();
    // A comment (services send them as keep-alives) has an empty field name, so it is skipped.
    const colon = value.indexOf(':');
    const field = colon === -1 ? value : value.slice(0, colon);
    if (field !== 'data') return;
    const rest = colon === -1 ? '' : value.slice(colon + 1);
    data.push(rest.startsWith(' ') ? rest.slice(1) : rest);
  }

  /** Splits off every ended line; a CR at the end waits for the next read, as an LF may follow. */
  function lines(last: boolean) {
    let start = 0;
    for (let i = 0; i < pending.length; i++) {
      const char = pending.charCodeAt(i);
      if (char !== 10 && char !== 13) continue;
      if (char === 13 && i === pending.length - 1 && !last) break;
      line(pending.slice(start, i));
      if (char === 13 && pending.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
    pending = pending.slice(start);
  }

  function feed(decoded: string, last: boolean) {
    pending += decoded;
    if (kind === 'unknown') {
      const first = pending.trimStart();
      if (first === '') return;
      kind = first.startsWith('{') ? 'json' : 'events';
    }
    if (kind === 'events') lines(last);
  }

  return {
    /** Takes the next bytes of the body; the answer so far. */
    push(bytes: Uint8Array): AnswerProgress {
      feed(decoder.decode(bytes, { stream: true }), false);
      return progress();
    },
    /** The body has ended: the answer as it stands. An event left without its blank line is dropped. */
    end(): AnswerProgress {
      feed(decoder.decode(), true);
      if (kind === 'json') {
        text = completionText(parse(pending));
        complete = true;
      }
      return progress();
    },
  };
}
