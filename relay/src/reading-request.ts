import { photoDataUri } from '../../src/photos/pair';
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
const PHOTO_PREFIX = photoDataUri('');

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

/** The app's two readings and nothing else: its texts byte for byte, then its photos. */
export const READING_REQUEST_SCHEMA = record({
  model: { const: MODEL },
  max_tokens: { const: MAX_TOKENS },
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
});

/** A body that passed the schema. */
export type ReadingRequest = { messages: [ChatMessage] };

const SLOT = /@@photo-\d@@/;

/** The app's own body in the pieces that go around its photos. */
function bodyAround(messages: ChatMessage[], photos: number): string[] {
  const pieces = buildRequestBody(messages).split(SLOT);
  if (pieces.length !== photos + 1) throw new Error('a prompt text holds a photo slot mark');
  return pieces;
}

const HAND_PIECES = bodyAround(GET_HAND_PROMPT('@@photo-1@@', '@@photo-2@@'), 2);
const FINGER_PIECES = bodyAround(GET_FINGER_PROMPT('@@photo-1@@'), 1);

/**
 * The body for the upstream, in pieces to be written one after the other: exactly what the app's
 * builders make of the request's photos, plus the client's identifier. The photos, which the
 * schema has found to be plain base64, go in as they are instead of being stringified again, so a
 * reading costs no further copy of its megabytes.
 */
export function forwardedBody(request: ReadingRequest, safetyIdentifier: string): string[] {
  const photos = request.messages[0].content
    .flatMap((part) => (part.type === 'image_url' ? [part.image_url.url] : []))
    .map((url) => url.slice(PHOTO_PREFIX.length));
  const pieces = photos.length === 2 ? HAND_PIECES : FINGER_PIECES;
  const last = pieces[pieces.length - 1] ?? '';
  return [
    ...photos.flatMap((photo, index) => [pieces[index] ?? '', photo]),
    `${last.slice(0, -1)},"safety_identifier":${JSON.stringify(safetyIdentifier)}}`,
  ];
}
