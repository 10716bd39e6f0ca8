/** One whole event of the service's stream: its bytes as they came, and what it carries. */
export type StreamEvent = {
  bytes: Buffer;
  /** UTF-8 bytes of reading text in it: what the answer cap counts. */
  textBytes: number;
  /** Whether it is the `[DONE]` that closes a complete stream. */
  done: boolean;
};

/** An event that grew past what a whole answer may hold, before it ended. */
export class EventTooLarge extends Error {}

const CR = 0x0d;
const LF = 0x0a;
const LINE_END = /\r\n|\r|\n/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The reading text of a completion chunk: each choice's `delta.content`. */
function contentBytes(chunk: unknown): number {
  const choices = isObject(chunk) && Array.isArray(chunk.choices) ? chunk.choices : [];
  let bytes = 0;
  for (const choice of choices) {
    const content = isObject(choice) && isObject(choice.delta) ? choice.delta.content : undefined;
    if (typeof content === 'string') bytes += Buffer.byteLength(content, 'utf8');
  }
  return bytes;
}

/** Reads one event's `data` lines as the event stream format joins them. */
function describeEvent(bytes: Buffer): StreamEvent {
  const data: string[] = [];
  for (const line of bytes.toString('utf8').split(LINE_END)) {
    if (line === 'data' || line.startsWith('data:')) {
      const value = line.slice(5);
      data.push(value.startsWith(' ') ? value.slice(1) : value);
    }
  }
  if (data.length === 0) return { bytes, textBytes: 0, done: false };
  const payload = data.join('\n');
  if (payload === '[DONE]') return { bytes, textBytes: 0, done: true };
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    // Data that is no completion chunk counts whole: the cap cannot be dodged by malformed events.
    return { bytes, textBytes: Buffer.byteLength(payload, 'utf8'), done: false };
  }
  return { bytes, textBytes: contentBytes(chunk), done: false };
}

/**
 * Cuts a `text/event-stream` body into whole events as its chunks arrive, at the blank line that
 * ends each one, whatever its line endings (CRLF, LF or CR) and wherever the chunks split it.
 * Every byte lands in exactly one event, in order, so the events put back together are the body.
 */
export function eventSplitter(maxEventBytes: number) {
  let pending: Buffer = Buffer.alloc(0);
  /** How far into `pending` has been looked at. */
  let scanned = 0;
  /** Whether the line under way is still empty. */
  let lineEmpty = true;
  /** Whether the byte before `scanned` was a CR, whose LF, if next, ends the same line. */
  let afterCr = false;

  return {
    /** The events that this chunk completes, in order. */
    feed(chunk: Buffer): StreamEvent[] {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const events: StreamEvent[] = [];
      let start = 0;
      for (let at = scanned; at < pending.length; at += 1) {
        const byte = pending[at];
        if (byte === LF && afterCr) {
          // The LF of a CRLF: the CR has ended the line already.
          afterCr = false;
          continue;
        }
        afterCr = byte === CR;
        if (byte !== CR && byte !== LF) {
          lineEmpty = false;
          continue;
        }
        if (!lineEmpty) {
          lineEmpty = true;
          continue;
        }
        // A blank line ends the event, its CRLF whole when both halves are here.
        const end = byte === CR && pending[at + 1] === LF ? at + 2 : at + 1;
        if (end === at + 2) afterCr = false;
        events.push(describeEvent(pending.subarray(start, end)));
        start = end;
        at = end - 1;
      }
      pending = pending.subarray(start);
      scanned = pending.length;
      if (pending.length > maxEventBytes) throw new EventTooLarge();
      return events;
    },
    /** The last event, when the body ended without the blank line that would end it. */
    end: (): StreamEvent | undefined => (pending.length > 0 ? describeEvent(pending) : undefined),
  };
}
