/**
 * A piece of the service's stream: one whole event with a `data` field, or blocks without one
 * (comments, blank lines) in a row. Its bytes are as they came, and what it carries is counted.
 */
export type StreamBlock = {
  bytes: Buffer;
  /** Whether it is an event with data: only such an event starts an answer. */
  data: boolean;
  /** UTF-8 bytes of reading text in it: what the answer cap counts. */
  textBytes: number;
  /** Whether it is the `[DONE]` that closes a complete stream. */
  done: boolean;
};

/** An event that grew past what a whole answer may hold, before it ended. */
export class EventTooLarge extends Error {}

const CR = 0x0d;
const LF = 0x0a;
const COLON = 0x3a;
const DATA = Buffer.from('data');
const LINE_END = /\r\n|\r|\n/;
/** How far into its line the `data` field name has been matched; NOT_DATA once it cannot be. */
const NOT_DATA = -1;
/** The line's field is `data`, followed by its colon. */
const DATA_COLON = DATA.length + 1;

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
function dataEvent(bytes: Buffer): StreamBlock {
  const data: string[] = [];
  for (const line of bytes.toString('utf8').split(LINE_END)) {
    if (line === 'data' || line.startsWith('data:')) {
      const value = line.slice(5);
      data.push(value.startsWith(' ') ? value.slice(1) : value);
    }
  }
  const payload = data.join('\n');
  if (payload === '[DONE]') return { bytes, data: true, textBytes: 0, done: true };
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    // Data that is no completion chunk counts whole: the cap cannot be dodged by malformed events.
    return { bytes, data: true, textBytes: Buffer.byteLength(payload, 'utf8'), done: false };
  }
  return { bytes, data: true, textBytes: contentBytes(chunk), done: false };
}

const joined = (pieces: Buffer[]): Buffer =>
  pieces.length === 1 ? (pieces[0] as Buffer) : Buffer.concat(pieces);

const dataless = (bytes: Buffer): StreamBlock => ({
  bytes,
  data: false,
  textBytes: 0,
  done: false,
});

/**
 * Cuts a `text/event-stream` body into whole events as its chunks arrive, at the blank line that
 * ends each one, whatever its line endings (CRLF, LF or CR) and wherever the chunks split it.
 * Every byte lands in exactly one block, in order, so the blocks put back together are the body.
 * Each byte is looked at once: an event's pieces are kept as they came and joined once at its
 * end, and only an event with data is read further.
 */
export function eventSplitter(maxEventBytes: number) {
  /** The event under way: its pieces from earlier chunks, and their size. */
  let pieces: Buffer[] = [];
  let pendingBytes = 0;
  /** Whether the line under way is still empty. */
  let lineEmpty = true;
  /** Whether the last byte was a CR, whose LF, if next, ends the same line. */
  let afterCr = false;
  /** How much of `data:` the line under way has matched. */
  let field = 0;
  /** Whether the event under way has a `data` line. */
  let hasData = false;

  const lineIsData = () => field === DATA.length || field === DATA_COLON;

  return {
    /** The blocks that this chunk completes, in order. */
    feed(chunk: Buffer): StreamBlock[] {
      const blocks: StreamBlock[] = [];
      /** Where the event under way starts in this chunk. */
      let start = 0;
      /** Where the blocks without data that ended so far start, if any did. */
      let runStart: number | undefined;
      let runHead: Buffer[] = [];
      const endRun = () => {
        if (runStart === undefined) return;
        blocks.push(dataless(joined([...runHead, chunk.subarray(runStart, start)])));
        runStart = undefined;
        runHead = [];
      };
      for (let at = 0; at < chunk.length; at += 1) {
        const byte = chunk[at] as number;
        if (byte === LF && afterCr) {
          // The LF of a CRLF: the CR has ended the line already.
          afterCr = false;
          continue;
        }
        afterCr = byte === CR;
        if (byte !== CR && byte !== LF) {
          lineEmpty = false;
          if (field >= 0 && field < DATA.length)
            field = byte === DATA[field] ? field + 1 : NOT_DATA;
          else if (field === DATA.length) field = byte === COLON ? DATA_COLON : NOT_DATA;
          continue;
        }
        if (!lineEmpty) {
          hasData ||= lineIsData();
          lineEmpty = true;
          field = 0;
          continue;
        }
        // A blank line ends the event, its CRLF whole when both halves are here.
        let end = at + 1;
        if (byte === CR && chunk[end] === LF) {
          end += 1;
          afterCr = false;
        }
        if (hasData) {
          endRun();
          blocks.push(dataEvent(joined([...pieces, chunk.subarray(start, end)])));
        } else if (runStart === undefined) {
          runStart = start;
          runHead = pieces;
        }
        pieces = [];
        pendingBytes = 0;
        hasData = false;
        start = end;
        at = end - 1;
      }
      endRun();
      if (start < chunk.length) {
        pieces.push(start === 0 ? chunk : chunk.subarray(start));
        pendingBytes += chunk.length - start;
      }
      if (pendingBytes > maxEventBytes) throw new EventTooLarge();
      return blocks;
    },
    /** The last event, when the body ended without the blank line that would end it. */
    end(): StreamBlock | undefined {
      if (pendingBytes === 0) return undefined;
      const bytes = joined(pieces);
      return hasData || (!lineEmpty && lineIsData()) ? dataEvent(bytes) : dataless(bytes);
    },
  };
}
