/*
 * Tests how the text so far and a flag for whether it is whole become a screen: waiting,
 * notDetected or a reading made of blocks.
 */
import { answerView } from '../../src/reading/answer-view';
import { formatAnswer } from '../../src/reading/format';

describe('answerView', () => {
  // Each of these can still grow into "false", the answer for no detection; showing it would flash
  // a word that may be taken back.
  test.each(['', 'f', 'fa', 'fals', 'false'])('%p on its way keeps the screen waiting', (text) => {
    expect(answerView(text, false)).toEqual({ kind: 'waiting' });
  });

  test.each([
    ['false', { kind: 'notDetected' }],
    ['false.', { kind: 'reading', blocks: [{ kind: 'Paragraph', index: 0, text: 'false.' }] }],
  ])('%p once whole', (text, view) => {
    // Once whole, only the exact word counts: the full stop in "false." makes it a reading.
    expect(answerView(text, true)).toEqual(view);
  });

  test.each(['falso', 'fa ', 'false.', 'false\n', 'tipo'])(
    '%j on its way can no longer be "false", so it shows',
    (text) => {
      expect(answerView(text, false).kind).toBe('reading');
    },
  );

  test('ended lines are laid out and the line being written is drawn as it will end', () => {
    // Two line feeds end two lines, so their blocks equal those of formatAnswer. The third is
    // unfinished, yet already split into label and body without its ** marks.
    const text = 'tipo de mano (primera palma): fuego\n### primera palma:\n1. **líneas**: la vi';
    expect(answerView(text, false)).toEqual({
      kind: 'reading',
      blocks: [
        ...formatAnswer(text)!.slice(0, 2),
        { kind: 'LabeledParagraph', index: 2, label: 'líneas:', body: 'la vi' },
      ],
    });
    // Adding "da" finishes "vida", and with the flag set the blocks come from formatAnswer alone.
    expect(answerView(`${text}da`, true)).toEqual({
      kind: 'reading',
      blocks: formatAnswer(`${text}da`),
    });
  });

  test('a line feed ends the line: the next one starts empty', () => {
    const view = answerView('### pulgar\n', false);
    expect(view).toEqual({
      kind: 'reading',
      blocks: [
        { kind: 'HeadingBlock', index: 0, text: 'pulgar:' },
        { kind: 'Paragraph', index: 1, text: '' },
      ],
    });
  });
});
