import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { EventTooLarge, eventSplitter } from '../src/event-stream';

const content = (text: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}`;

type Block = { text: string; data: boolean; textBytes: number; done: boolean };

/** Feeds the chunks and gives back each block's text, its data, the text it counts and [DONE]. */
function split(chunks: string[]): Block[] {
  const splitter = eventSplitter(1024);
  const events = chunks.flatMap((part) => splitter.feed(Buffer.from(part, 'utf8')));
  const last = splitter.end();
  return [...events, ...(last ? [last] : [])].map((event) => ({
    text: event.bytes.toString('utf8'),
    data: event.data,
    textBytes: event.textBytes,
    done: event.done,
  }));
}

describe('the event splitter', () => {
  const cases: [string, string[], Block[]][] = [
    [
      'events ended by LF, then [DONE]',
      [`${content('Tipo')}\n\n${content(' de mano')}\n\ndata: [DONE]\n\n`],
      [
        { text: `${content('Tipo')}\n\n`, data: true, textBytes: 4, done: false },
        { text: `${content(' de mano')}\n\n`, data: true, textBytes: 8, done: false },
        { text: 'data: [DONE]\n\n', data: true, textBytes: 0, done: true },
      ],
    ],
    [
      'CRLF, its halves in two chunks',
      [`${content('Tipo')}\r\n\r`, `\n${content('mano')}\r\n\r\n`],
      [
        { text: `${content('Tipo')}\r\n\r`, data: true, textBytes: 4, done: false },
        { text: `\n${content('mano')}\r\n\r\n`, data: true, textBytes: 4, done: false },
      ],
    ],
    [
      'CR alone',
      [`${content('Tipo')}\r\r`],
      [{ text: `${content('Tipo')}\r\r`, data: true, textBytes: 4, done: false }],
    ],
    [
      'comments and keep-alive lines, which carry no text',
      [': keep-alive\n\n', `: processing\n${content('Fuego')}\n\n`],
      [
        { text: ': keep-alive\n\n', data: false, textBytes: 0, done: false },
        { text: `: processing\n${content('Fuego')}\n\n`, data: true, textBytes: 5, done: false },
      ],
    ],
    [
      'data that is no completion chunk, counted whole',
      ['data: not json\ndata:at all\n\n'],
      [
        {
          text: 'data: not json\ndata:at all\n\n',
          data: true,
          textBytes: 'not json\nat all'.length,
          done: false,
        },
      ],
    ],
    [
      'blocks without data in a row as one, and only a field named data as data',
      [': a\n\n\n\n: b\r\n\r\ndatabase: x\n\n', 'data\n\n'],
      [
        { text: ': a\n\n\n\n: b\r\n\r\ndatabase: x\n\n', data: false, textBytes: 0, done: false },
        { text: 'data\n\n', data: true, textBytes: 0, done: false },
      ],
    ],
    [
      'a last block the body ended without its blank line',
      [`${content('Tipo')}\n\n: bye`],
      [
        { text: `${content('Tipo')}\n\n`, data: true, textBytes: 4, done: false },
        { text: ': bye', data: false, textBytes: 0, done: false },
      ],
    ],
    [
      'a last event the body ended without its blank line',
      [`${content('Tipo')}\n\ndata: [DONE]`],
      [
        { text: `${content('Tipo')}\n\n`, data: true, textBytes: 4, done: false },
        { text: 'data: [DONE]', data: true, textBytes: 0, done: true },
      ],
    ],
  ];
  for (const [name, chunks, expected] of cases) {
    it(`splits ${name}`, () => assert.deepEqual(split(chunks), expected));
  }

  it('counts text in UTF-8 bytes across chunks that split a character', () => {
    const whole = Buffer.from(`${content('mañana ✋')}\n\n`, 'utf8');
    const at = whole.indexOf(Buffer.from('ñ', 'utf8')) + 1;
    const splitter = eventSplitter(1024);
    const events = [
      ...splitter.feed(whole.subarray(0, at)),
      ...splitter.feed(whole.subarray(at, at + 3)),
      ...splitter.feed(whole.subarray(at + 3)),
    ];
    assert.equal(events.length, 1);
    assert.equal(events[0]?.textBytes, Buffer.byteLength('mañana ✋', 'utf8'));
    assert.deepEqual(events[0]?.bytes, whole);
  });

  it('gives back every byte, in order, however the body is cut into chunks', () => {
    const body = `: hi\r\n\r\n${content('a')}\n\n${content('b')}\r\r${content('c')}\r\n\r\ndata: [DONE]\n\n`;
    for (let size = 1; size <= 7; size += 1) {
      const splitter = eventSplitter(1024);
      const bytes = Buffer.from(body, 'utf8');
      const parts: Buffer[] = [];
      for (let at = 0; at < bytes.length; at += size) {
        parts.push(...splitter.feed(bytes.subarray(at, at + size)).map((event) => event.bytes));
      }
      assert.equal(splitter.end(), undefined, `chunks of ${size}`);
      assert.equal(Buffer.concat(parts).toString('utf8'), body, `chunks of ${size}`);
      assert.equal(parts.length, 5, `chunks of ${size}`);
    }
  });

  it('joins the pieces of an 896 KiB event that came in 256 bytes at a time once, at its end', (t) => {
    const event = Buffer.from(`${content('x'.repeat(896 * 1024))}\n\n`, 'utf8');
    const concat = t.mock.method(Buffer, 'concat');
    const splitter = eventSplitter(1024 * 1024);
    const blocks = [];
    for (let at = 0; at < event.length; at += 256) {
      blocks.push(...splitter.feed(event.subarray(at, at + 256)));
    }
    const copied = concat.mock.calls.reduce((sum, call) => sum + (call.result?.length ?? 0), 0);
    assert.ok(copied <= event.length, `${copied} bytes copied`);
    assert.deepEqual(blocks[0]?.bytes, event);
    assert.equal(blocks[0]?.textBytes, 896 * 1024);
  });

  it('gives back a chunk of 64 KiB of bare line ends as one block', () => {
    const splitter = eventSplitter(1024);
    const chunk = Buffer.from('\n'.repeat(64 * 1024));
    const blocks = [1, 2, 3].flatMap(() => splitter.feed(chunk));
    assert.equal(blocks.length, 3);
    assert.ok(blocks.every((block) => !block.data && block.bytes.length === chunk.length));
  });

  it('refuses an event that grows past the bound before it ends', () => {
    const splitter = eventSplitter(16);
    assert.equal(splitter.feed(Buffer.from('data: 0123456789')).length, 0);
    assert.throws(() => splitter.feed(Buffer.from('0')), EventTooLarge);
  });
});
