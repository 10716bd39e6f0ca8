/*
 * Checks how an answer is cut at line feeds into display blocks that carry their line's position
 * as index. The shape of a line decides its kind: hand type, dominant finger, heading or labelled
 * line, and a paragraph with the text unchanged when none of these fits. The single-line tables go
 * through a shared helper, so their index is 0.
 */
import { formatAnswer, type AnswerBlock } from '../../src/reading/format';

const PHOTOS = { image1: 'A', image2: 'B' };
/**
 * Insists on exactly one block before returning it, so a line that is split, or that yields null,
 * fails here.
 */
const only = (line: string): AnswerBlock | undefined => {
  const blocks = formatAnswer(line, PHOTOS);
  expect(blocks).toHaveLength(1);
  return blocks?.[0];
};
const paragraph = (text: string) => ({ kind: 'Paragraph', index: 0, text });

test.each([[undefined], [null], [''], ['false']])('%p gives no blocks', (answer) => {
  expect(formatAnswer(answer, PHOTOS)).toBeNull();
});

describe('hand-type lines', () => {
  test.each([
    ['tipo de mano (primera palma): fuego', 'image1', '(Primera mano)', 'Mano de Fuego'],
    ['Tipo De Mano (SEGUNDA palma):\tAGUA, sobre todo', 'image2', '(Segunda mano)', 'Mano de Agua'],
    ['tipo de mano (primera palma):tierra.', 'image1', '(Primera mano)', 'Mano de Tierra'],
    ['tipo de mano (segunda palma): ñu_2 x', 'image2', '(Segunda mano)', 'Mano de Ñu_2'],
    ['tipo de mano (primera palma): \r', undefined, undefined, undefined],
    ['tipo de mano (primera palma): **fuego**', undefined, undefined, undefined],
    ['tipo de mano (tercera palma): fuego', undefined, undefined, undefined],
    ['el tipo de mano (primera palma): fuego', undefined, undefined, undefined],
  ])('%p', (line, photo, label, title) => {
    const expected = photo
      ? { kind: 'HandTypeBlock', index: 0, photo, label, title }
      : paragraph(line);
    expect(only(line)).toEqual(expected);
  });

  test('the palm word, not the position, picks the photo', () => {
    const blocks = formatAnswer(
      'tipo de mano (segunda palma): aire\n\ntipo de mano (primera palma): fuego',
      PHOTOS,
    );
    // The empty line between the two is a paragraph, hence the false in the middle.
    expect(blocks?.map((block) => block.kind === 'HandTypeBlock' && block.photo)).toEqual([
      'image2',
      false,
      'image1',
    ]);
  });
});

test.each([
  ['dedo dominante: meñique', 'Dedo meñique'],
  ['dedo dominante:índice', 'Dedo índice'],
  ['Dedo Dominante:  Pulgar (el más fuerte)', 'Dedo Pulgar'],
])('the dominant-finger line %p gives %p', (line, title) => {
  expect(only(line)).toEqual({
    kind: 'DominantFingerBlock',
    index: 0,
    photo: 'image1',
    label: 'Tu dedo dominante',
    title,
  });
});

// The first colon is removed and one is added at the end, so "a:b:c" becomes "ab:c" and then
// "ab:c:".
test.each([
  ['### primera palma:', 'primera palma:'],
  ['### pulgar', 'pulgar:'],
  ['### primera palma: mano de fuego', 'primera palma mano de fuego:'],
  ['### a:b:c', 'ab:c:'],
])('the heading %p reads %p', (line, text) => {
  expect(only(line)).toEqual({ kind: 'HeadingBlock', index: 0, text });
});

// The label closes at the asterisks that stand right before a colon, which is why "a** b" survives
// whole. One blank after that colon is dropped and a second stays in the body.
test.each([
  ['1. **líneas**: la línea de la vida', 'líneas:', 'la línea de la vida'],
  ['12. **a** b**: c', 'a** b:', 'c'],
  ['3. **forma**:  dos blancos', 'forma:', ' dos blancos'],
  ['4. **forma**:sin blanco\r', 'forma:', 'sin blanco'],
  ['5.\t**x**:', 'x:', ''],
])('the labelled line %p has label %p and body %p', (line, label, body) => {
  expect(only(line)).toEqual({ kind: 'LabeledParagraph', index: 0, label, body });
});

test.each([
  'false.',
  '#### algo',
  '###algo',
  '1.**líneas**: x',
  '1.  **líneas**: x',
  '1. ****: x',
  '1. **líneas** sin cierre',
  '. **a**: b',
  '1: **a**: b',
  '1.x**a**: b',
  'Tipo de mano [primera palma): Fuego',
  '\r',
])('%p stays a paragraph', (line) => {
  expect(only(line)).toEqual(paragraph(line));
});

test('every line gives one block, in order, empty lines included', () => {
  expect(formatAnswer('### pulgar\n\nfin\r', PHOTOS)).toEqual([
    { kind: 'HeadingBlock', index: 0, text: 'pulgar:' },
    { kind: 'Paragraph', index: 1, text: '' },
    { kind: 'Paragraph', index: 2, text: 'fin\r' },
  ]);
});

// None of these lines completes its form, so a pattern that backtracks over the long run could
// take time growing with the square of its length.
test.each([
  ['asterisks', `1. **${'*'.repeat(200_000)}`],
  ['digits', `${'1'.repeat(200_000)}.`],
  ['blanks', `dedo dominante:${' '.repeat(200_000)}`],
  ['labels', `1. **${'a**'.repeat(70_000)}`],
])('a long line of %s is still formatted', (_, line) => {
  expect(only(line)?.kind).toBe('Paragraph');
});
