/*
 * Tests the decoder that turns the body of an answer, in whatever pieces it arrives, into text and
 * a flag for whether it is complete. Bytes go in through push, which returns the state so far, and
 * end closes the body and returns the last state. The same decoder takes an event stream or one
 * JSON completion and has to tell them apart from the bytes. Unreadable bodies must throw
 * UnreadableAnswer without quoting their content.
 */
import { answerDecoder, UnreadableAnswer } from '../../src/reading/answer-decoder';

const bytes = (text: string) => new TextEncoder().encode(text);

/** One completion chunk as the service frames it, with its blank line. */
const chunk = (content: string | null, finish: string | null = null, eol = '\n') =>
  `data: ${JSON.stringify({
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }],
  })}${eol}${eol}`;
const DONE = 'data: [DONE]\n\n';

/** Feeds the pieces in order, then ends the body. */
function read(pieces: (string | Uint8Array)[]) {
  const decoder = answerDecoder();
  // Keeps what push returned after each piece, so a test can see when the text became visible as
  // well as how it ended.
  const seen = pieces.map((piece) =>
    decoder.push(typeof piece === 'string' ? bytes(piece) : piece),
  );
  return { seen, last: decoder.end() };
}

/** The body cut into single bytes, and at every point in two. */
function splits(body: string): Uint8Array[][] {
  const all = bytes(body);
  // Single bytes cut through each multi-byte character, each CRLF and each field name, so the
  // decoder has to keep partial input between calls.
  const single = [...all].map((byte) => Uint8Array.of(byte));
  // The cuts start at 0, so one pair has an empty first piece, and a push with no bytes must
  // change nothing. An empty body gives no pairs, just the single case with no push at all.
  const pairs = [...all.keys()].map((at) => [all.slice(0, at), all.slice(at)]);
  return [single, ...pairs];
}

describe('answerDecoder', () => {
  // The last column is `complete`. It is true after [DONE] or a finish_reason in an event closed
  // by its blank line, or for a whole JSON completion. 'data: [DONE]' without that blank line
  // leaves it false, since a stream may have been cut right there.
  test.each<[string, string, string, boolean]>([
    ['a stream ended by [DONE]', chunk('Tipo de ') + chunk('mano') + DONE, 'Tipo de mano', true],
    [
      'a chunk with a finish_reason and no [DONE]',
      chunk('Hola') + chunk(null, 'stop'),
      'Hola',
      true,
    ],
    [
      'the usage chunk before [DONE]',
      chunk('a') + 'data: {"choices":[],"usage":{}}\n\n' + DONE,
      'a',
      true,
    ],
    ['CRLF line endings', chunk('uno', null, '\r\n') + 'data: [DONE]\r\n\r\n', 'uno', true],
    [
      'one chunk over two data lines, with CRLF',
      'data: {"choices":\r\ndata: [{"delta":{"content":"cuatro"},"finish_reason":"stop"}]}\r\n\r\n',
      'cuatro',
      true,
    ],
    ['CR line endings', chunk('dos', null, '\r') + 'data: [DONE]\r\r', 'dos', true],
    [
      'a bare "data" line, an empty line of the event',
      'data: {"choices":[{"delta":{"content":"y"}}]}\ndata\n\n',
      'y',
      false,
    ],
    [
      'comments, keep-alive lines and other fields',
      ': keep-alive\n\n:\nevent: message\nid: 7\n' + chunk('tres') + ': ping\n\n' + DONE,
      'tres',
      true,
    ],
    [
      '"data:" with no blank after the colon',
      'data:{"choices":[{"delta":{"content":"x"}}]}\n\n',
      'x',
      false,
    ],
    ['a stream cut before its end', chunk('Primera ') + chunk('palma'), 'Primera palma', false],
    ['an event cut before its blank line', chunk('a') + 'data: [DONE]', 'a', false],
    [
      'UTF-8 characters of two, three and four bytes',
      chunk('ñ €') + chunk('🖐️') + DONE,
      'ñ €🖐️',
      true,
    ],
    ['an empty body', '', '', false],
    [
      'a JSON completion',
      '{"choices":[{"message":{"content":"Dedo dominante: Índice"}}]}',
      'Dedo dominante: Índice',
      true,
    ],
    [
      'a pretty-printed JSON completion whose text holds event lines',
      JSON.stringify(
        { choices: [{ message: { content: 'data: uno\n\ndata: [DONE]\n\n' } }] },
        null,
        2,
      ).replace(/\n/g, '\r\n'),
      'data: uno\n\ndata: [DONE]\n\n',
      true,
    ],
    [
      'a pretty-printed JSON completion',
      JSON.stringify(
        { object: 'chat.completion', choices: [{ message: { content: 'Línea\nde la vida' } }] },
        null,
        2,
      ),
      'Línea\nde la vida',
      true,
    ],
    [
      'a JSON completion after blank lines',
      '\n  {"choices":[{"message":{"content":""}}]}',
      '',
      true,
    ],
  ])('%s', (_, body, text, complete) => {
    // A body of n bytes is read in n + 1 ways, and where the network cuts it must not change the
    // result.
    for (const pieces of splits(body)) {
      expect(read(pieces).last).toEqual({ text, complete });
    }
  });

  test('the answer grows with each event, and a JSON body only shows at its end', () => {
    const streamed = read([chunk('Mano '), chunk('de '), chunk('fuego'), DONE]);
    expect(streamed.seen.map((p) => p.text)).toEqual([
      'Mano ',
      'Mano de ',
      'Mano de fuego',
      'Mano de fuego',
    ]);
    // The text is whole after the third piece, but complete turns true only with [DONE]; until
    // then the decoder cannot know that no more will come.
    expect(streamed.seen.map((p) => p.complete)).toEqual([false, false, false, true]);

    // The cut falls inside the JSON, where nothing can be parsed yet, so push reports empty text
    // and end does the work.
    const json = read(['{"choices":[{"message":', '{"content":"entera"}}]}']);
    expect(json.seen).toEqual([
      { text: '', complete: false },
      { text: '', complete: false },
    ]);
    expect(json.last).toEqual({ text: 'entera', complete: true });
  });

  test('with CR line endings each event shows by the next read, not at the end', () => {
    const streamed = read([
      chunk('Mano ', null, '\r'),
      chunk('de ', null, '\r'),
      'data: [DONE]\r\r',
    ]);
    // The CR ending each read may be half of a CRLF, so its event waits for the next byte.
    expect(streamed.seen.map((p) => p.text)).toEqual(['', 'Mano ', 'Mano de ']);
    // With no byte left to come, end settles the open CR as a line ending by itself, and the
    // [DONE] event that was waiting for it counts.
    expect(streamed.last).toEqual({ text: 'Mano de ', complete: true });
  });

  test('nothing after the end counts', () => {
    // All three events arrive in one push, so the decoder must stop at the finish_reason in the
    // middle of a piece, not just refuse later pushes.
    expect(read([chunk('fin', 'stop') + chunk(' y más') + DONE]).last).toEqual({
      text: 'fin',
      complete: true,
    });
  });

  describe('a body that cannot be read fails without quoting it', () => {
    // The one error log shows the name and the message.
    const UNREADABLE = 'La respuesta no se pudo leer';
    const NO_TEXT = 'La respuesta no contiene texto';
    test.each([
      ['data that is not JSON', 'data: la línea de la vida\n\n', UNREADABLE],
      ['data that is not an object', 'data: "la línea"\n\n', UNREADABLE],
      ['data that is null', 'data: null\n\n', UNREADABLE],
      [
        'an error event',
        'data: {"error":{"message":"la línea de la vida"}}\n\n',
        'El servicio informó de un error',
      ],
      ['a JSON body that is not JSON', '{"choices": la línea de la vida', UNREADABLE],
      ['a JSON body without the answer', '{"choices":[{"message":{"content":null}}]}', NO_TEXT],
      [
        'a JSON body whose answer is no text',
        '{"choices":[{"message":{"content":["la línea"]}}]}',
        NO_TEXT,
      ],
    ])('%s', (_, body, message) => {
      // Stays undefined if nothing throws, so the instance check below fails instead of passing in
      // silence. Wrapping `read` covers an error from push and one from end alike.
      let error: unknown;
      try {
        read([body]);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(UnreadableAnswer);
      // The message is compared whole, so any part of the answer added to it would fail the test.
      // A JSON.parse error passed on as it is could quote the body.
      expect(error).toMatchObject({ name: 'UnreadableAnswer', message });
    });
  });
});
