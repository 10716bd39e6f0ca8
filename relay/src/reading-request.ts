import { PHOTO_DATA_URI_PREFIX as PHOTO_PREFIX, STREAM_ASK } from '../../src/reading/contract';
import {
  buildRequestBody,
  FINGER_TEXTS,
  GET_FINGER_PROMPT,
  GET_HAND_PROMPT,
  HAND_TEXTS,
  MAX_TOKENS,
  MODEL,
  type ChatMessage,
} from '../../src/reading/prompts';

export const PHOTO_FORMAT = 'photo-data-uri';

/**
 * Standard base64 as the phone's encoders write it: no blanks or line breaks, padded, canonical.
 * A decode and re-encode is several times faster than a pattern over megabytes of text.
 */
const isBase64 = (text: string): boolean =>
  text.length > 0 &&
  text.length % 4 === 0 &&
  Buffer.from(text, 'base64').toString('base64') === text;

export const isPhotoDataUri = (url: string): boolean =>
  url.startsWith(PHOTO_PREFIX) && isBase64(url.slice(PHOTO_PREFIX.length));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQUALS = 0x3d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** What each byte is to the shape of a JSON text. */
const [OTHER, STRING, OPENER, CLOSER, SEPARATOR] = [0, 1, 2, 3, 4];
const SHAPE_CLASS = new Uint8Array(256);
SHAPE_CLASS[QUOTE] = STRING;
SHAPE_CLASS.set([OPENER], 0x5b);
SHAPE_CLASS.set([OPENER], 0x7b);
SHAPE_CLASS.set([CLOSER], 0x5d);
SHAPE_CLASS.set([CLOSER], 0x7d);
SHAPE_CLASS.set([SEPARATOR], 0x2c);
/** 1 for each byte that is not a base64 digit. */
const NOT_DIGIT = new Uint8Array(256).fill(1);
const DIGIT_VALUE = new Uint8Array(256);
for (const [value, digit] of [...ALPHABET].entries()) {
  NOT_DIGIT[digit.charCodeAt(0)] = 0;
  DIGIT_VALUE[digit.charCodeAt(0)] = value;
}
/** The same for two bytes at once, read as one 16-bit number: half the lookups of NOT_DIGIT. */
const NOT_DIGITS = new Uint8Array(65536);
for (let pair = 0; pair < NOT_DIGITS.length; pair += 1) {
  NOT_DIGITS[pair] = (NOT_DIGIT[pair & 0xff] ?? 1) | (NOT_DIGIT[pair >>> 8] ?? 1);
}

/** 1 if any byte from start to end is not a base64 digit, else 0. */
function strayByte(bytes: Uint8Array, start: number, end: number): number {
  let stray = 0;
  let at = start;
  // A 16-bit view must start at an even offset; the table reads the same in either byte order.
  if ((bytes.byteOffset + at) % 2 === 1 && at < end) stray |= NOT_DIGIT[bytes[at++]!]!;
  const pairs = Math.floor((end - at) / 2);
  const view = new Uint16Array(bytes.buffer, bytes.byteOffset + at, pairs);
  for (let pair = 0; pair < pairs; pair += 1) stray |= NOT_DIGITS[view[pair]!]!;
  at += pairs * 2;
  if (at < end) stray |= NOT_DIGIT[bytes[at]!]!;
  return stray;
}

/**
 * The same rule as isBase64, read off the body's bytes so that the photo never becomes a string.
 * Canonical means the bits that the padding leaves over in the last digit are zero.
 */
export function isBase64Bytes(bytes: Uint8Array, start: number, end: number): boolean {
  const length = end - start;
  if (length === 0 || length % 4 !== 0) return false;
  const padding = bytes[end - 1] !== EQUALS ? 0 : bytes[end - 2] !== EQUALS ? 1 : 2;
  const digitsEnd = end - padding;
  if (strayByte(bytes, start, digitsEnd) !== 0) return false;
  const leftOver = padding === 0 ? 0 : padding === 1 ? 0b11 : 0b1111;
  return ((DIGIT_VALUE[bytes[digitsEnd - 1] ?? 0] ?? 0) & leftOver) === 0;
}

const exactly = (items: object[]) => ({
  type: 'array',
  items,
  minItems: items.length,
  additionalItems: false,
});

const record = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

const textPart = (text: string) => record({ type: { const: 'text' }, text: { const: text } });

const imagePart = record({
  type: { const: 'image_url' },
  image_url: record({
    url: { type: 'string', format: PHOTO_FORMAT },
    detail: { const: 'low' },
  }),
});

/**
 * The app's two readings and nothing else: its texts byte for byte, then its photos, and the ask
 * for a stream that builds since send with both of its members, or that older builds leave out.
 */
export const READING_REQUEST_SCHEMA = {
  ...record({
    model: { const: MODEL },
    max_tokens: { const: MAX_TOKENS },
    stream: { const: STREAM_ASK.stream },
    stream_options: record({ include_usage: { const: STREAM_ASK.stream_options.include_usage } }),
    messages: exactly([
      record({
        role: { const: 'user' },
        content: {
          anyOf: [
            exactly([...HAND_TEXTS.map(textPart), imagePart, imagePart]),
            exactly([...FINGER_TEXTS.map(textPart), imagePart]),
          ],
        },
      }),
    ]),
  }),
  required: ['model', 'max_tokens', 'messages'],
  dependencies: { stream: ['stream_options'], stream_options: ['stream'] },
};

/** A body that passed the schema. */
export type ReadingRequest = { messages: [ChatMessage] };

const SLOT = /@@photo-\d@@/;

/** The app's own body in the pieces that go around its photos. */
function bodyAround(messages: ChatMessage[], photos: number): string[] {
  const pieces = buildRequestBody(messages).split(SLOT);
  if (pieces.length !== photos + 1) throw new Error('a prompt text holds a photo slot mark');
  return pieces;
}

/** Asks the service for its answer as events, the usage in the last one. */
const STREAM_MEMBERS = `,${JSON.stringify(STREAM_ASK).slice(1, -1)}`;
/** How the app's body ends since it asks for a stream itself. */
const ASKING_END = `${STREAM_MEMBERS}}`;

/** The pieces of an older build's body, which ends at `max_tokens`. */
function withoutAsk(pieces: string[]): string[] {
  const last = pieces[pieces.length - 1] ?? '';
  if (!last.endsWith(ASKING_END)) throw new Error('the app body does not end with its ask');
  return [...pieces.slice(0, -1), `${last.slice(0, -ASKING_END.length)}}`];
}

const HAND_ASKING = bodyAround(GET_HAND_PROMPT('@@photo-1@@', '@@photo-2@@'), 2);
const FINGER_ASKING = bodyAround(GET_FINGER_PROMPT('@@photo-1@@'), 1);
const HAND_PIECES = withoutAsk(HAND_ASKING);
const FINGER_PIECES = withoutAsk(FINGER_ASKING);

/** The body's closing brace gives way to the client's identifier and, for a stream, the ask. */
const bodyEnd = (safetyIdentifier: string, stream: boolean): string =>
  `,"safety_identifier":${JSON.stringify(safetyIdentifier)}${stream ? STREAM_MEMBERS : ''}}`;

/**
 * The body for the upstream, in pieces to be written one after the other: exactly what the app's
 * builders make of the request's photos up to `max_tokens`, plus the client's identifier and,
 * when the app's Accept header asks for a stream, the members that ask the service for one.
 * The photos, which the
 * schema has found to be plain base64, go in as they are instead of being stringified again, so a
 * reading costs no further copy of its megabytes.
 */
export function forwardedBody(
  request: ReadingRequest,
  safetyIdentifier: string,
  stream = false,
): string[] {
  const photos = request.messages[0].content
    .flatMap((part) => (part.type === 'image_url' ? [part.image_url.url] : []))
    .map((url) => url.slice(PHOTO_PREFIX.length));
  const pieces = photos.length === 2 ? HAND_PIECES : FINGER_PIECES;
  const last = pieces[pieces.length - 1] ?? '';
  return [
    ...photos.flatMap((photo, index) => [pieces[index] ?? '', photo]),
    last.slice(0, -1) + bodyEnd(safetyIdentifier, stream),
  ];
}

const asBytes = (pieces: string[]) => pieces.map((piece) => Buffer.from(piece, 'utf8'));
const ASKING_BYTES = [asBytes(HAND_ASKING), asBytes(FINGER_ASKING)];
const PLAIN_BYTES = [asBytes(HAND_PIECES), asBytes(FINGER_PIECES)];
const ASKING_END_BYTES = Buffer.from(ASKING_END, 'utf8');

/** Whether a body of the app's own bytes ends with the ask for a stream. */
const endsAsking = (body: Buffer): boolean =>
  body.length >= ASKING_END_BYTES.length &&
  body.subarray(body.length - ASKING_END_BYTES.length).equals(ASKING_END_BYTES);

/** Whether the body is these pieces with canonical base64 photos between them. */
function fitsAround(body: Buffer, pieces: Buffer[]): boolean {
  let at = 0;
  for (const [index, piece] of pieces.entries()) {
    if (index > 0) {
      // Base64 holds no quote, so the first one ends the photo.
      const photoEnd = body.indexOf(QUOTE, at);
      if (photoEnd < 0 || !isBase64Bytes(body, at, photoEnd)) return false;
      at = photoEnd;
    }
    if (!body.subarray(at, at + piece.length).equals(piece)) return false;
    at += piece.length;
  }
  return at === body.length;
}

/**
 * Whether the body is byte for byte what the app's builders make, which is what the app sends,
 * or what an older build's made, without the ask for a stream. Such a body is the app's reading
 * without being parsed or checked against the schema, and goes upstream as the bytes it came in:
 * decoding, parsing and re-encoding the photos' text would cost the relay several times what the
 * rest of a reading does. Its end tells the two apart, so its photos are read once.
 */
export const isAppReadingBytes = (body: Buffer): boolean =>
  (endsAsking(body) ? ASKING_BYTES : PLAIN_BYTES).some((pieces) => fitsAround(body, pieces));

/**
 * The upstream's body for one that passed isAppReadingBytes: forwardedBody's output, as bytes.
 * The app's own ask gives way to the relay's, which follows the app's Accept header, as for
 * older builds.
 */
export const forwardedBytes = (
  body: Buffer,
  safetyIdentifier: string,
  stream = false,
): (Buffer | string)[] => [
  body.subarray(0, body.length - (endsAsking(body) ? ASKING_END_BYTES.length : 1)),
  bodyEnd(safetyIdentifier, stream),
];

/** How deep a JSON text nests, and how many values its arrays and objects hold at most. */
export type JsonShape = { depth: number; items: number };

const UNBOUNDED: JsonShape = { depth: Infinity, items: Infinity };

/** Whether the backslashes just before `end` escape what follows them. */
function escapes(chunk: Uint8Array, end: number, carried: boolean): boolean {
  let slashes = 0;
  while (slashes < end && chunk[end - 1 - slashes] === BACKSLASH) slashes += 1;
  const odd = slashes % 2 === 1;
  // A run from the chunk's start goes on from the end of the one before.
  return slashes === end ? odd !== carried : odd;
}

/**
 * The shape of a JSON text read chunk by chunk as it comes in, without parsing it, so that a body
 * can be refused as soon as it grows past `max` rather than once it is all in. A string is
 * skipped at native speed from quote to quote. The count of openers and commas bounds what
 * JSON.parse would build, whatever the text holds.
 */
export class ShapeScan {
  private depth = 0;
  private deepest = 0;
  private items = 0;
  private over = false;
  private inString = false;
  /** Whether the chunk before ended inside a string on an escaping backslash. */
  private escaping = false;

  constructor(private readonly max: JsonShape = UNBOUNDED) {}

  /** The shape so far; an open string is for JSON.parse to refuse. */
  get shape(): JsonShape {
    return { depth: this.deepest, items: this.items };
  }

  /** Reads the next chunk: false once the text has grown past the bound, and from then on. */
  feed(chunk: Uint8Array): boolean {
    if (this.over) return false;
    let at = 0;
    if (this.inString) {
      at = this.stringEnd(chunk, 0, this.escaping);
      if (at < 0) return true;
      at += 1;
    }
    let { depth, deepest, items } = this;
    const { max } = this;
    for (; at < chunk.length; at += 1) {
      const kind = SHAPE_CLASS[chunk[at]!];
      if (kind === OTHER) continue;
      if (kind === STRING) {
        at = this.stringEnd(chunk, at + 1, false);
        if (at < 0) break;
      } else if (kind === OPENER) {
        depth += 1;
        items += 1;
        deepest = Math.max(deepest, depth);
        if (depth > max.depth || items > max.items) this.over = true;
      } else if (kind === CLOSER) {
        depth -= 1;
      } else {
        items += 1;
        if (items > max.items) this.over = true;
      }
      if (this.over) break;
    }
    this.depth = depth;
    this.deepest = deepest;
    this.items = items;
    return !this.over;
  }

  /** Where the string going on at `from` ends in this chunk, or -1 if it goes on past it. */
  private stringEnd(chunk: Uint8Array, from: number, carried: boolean): number {
    let quote = chunk.indexOf(QUOTE, from);
    while (quote >= 0 && escapes(chunk, quote, carried)) quote = chunk.indexOf(QUOTE, quote + 1);
    this.inString = quote < 0;
    this.escaping = quote < 0 && escapes(chunk, chunk.length, carried);
    return quote;
  }
}

/** The shape of a whole JSON text, or undefined if it grows past `max`. */
export function jsonShape(body: Uint8Array, max: JsonShape = UNBOUNDED): JsonShape | undefined {
  const scan = new ShapeScan(max);
  return scan.feed(body) ? scan.shape : undefined;
}

/** The app's request at its largest: a hand reading, the one with more parts. */
export const APP_SHAPE: JsonShape = jsonShape(
  Buffer.from(buildRequestBody(GET_HAND_PROMPT('QQ==', 'QQ==')), 'utf8'),
)!;
