import { answerView } from '../../src/reading/answer-view';
import { formatAnswer, type AnswerBlock } from '../../src/reading/format';
import { writingBlock } from '../../src/reading/writing-line';

const paragraph = (text: string) => ({ kind: 'Paragraph', index: 0, text });
const labeled = (label: string, body = '') => ({ kind: 'LabeledParagraph', index: 0, label, body });
const heading = (text: string) => ({ kind: 'HeadingBlock', index: 0, text });

describe('the line being written', () => {
  test.each<[string, object]>([
    // A labelled line: never its number, its marks only until they can be told apart.
    ['1', labeled('')],
    ['12.', labeled('')],
    ['1. ', labeled('')],
    ['1. *', labeled('')],
    ['1. **', labeled('')],
    ['1. **lí', labeled('lí')],
    ['1. **líneas*', labeled('líneas')],
    ['1. **líneas**', labeled('líneas:')],
    ['1. **líneas**:', labeled('líneas:')],
    ['1. **líneas**: la vi', labeled('líneas:', 'la vi')],
    ['1. **líneas**: la vida\r', labeled('líneas:', 'la vida')],
    // A heading from its first letter, its colon taken out as the formatter takes it.
    ['#', heading('')],
    ['###', heading('')],
    ['### ', heading('')],
    ['### pul', heading('pul')],
    ['### primera palma: ma', heading('primera palma ma')],
    // A picture header from its first letter on; before, nothing of the line shows.
    ['tipo de mano (prim', paragraph('')],
    ['Tipo de mano (segunda palma): ', paragraph('')],
    [
      'tipo de mano (segunda palma): ag',
      {
        kind: 'HandTypeBlock',
        index: 0,
        photo: 'image2',
        label: '(Segunda mano)',
        title: 'Mano de Ag',
      },
    ],
    [
      'dedo dominante: í',
      {
        kind: 'DominantFingerBlock',
        index: 0,
        photo: 'image1',
        label: 'Tu dedo dominante',
        title: 'Dedo í',
      },
    ],
    // Lines that are plainly paragraphs show as they come, as they will end.
    ['', paragraph('')],
    ['una mano serena', paragraph('una mano serena')],
    ['1990 fue', paragraph('1990 fue')],
    ['1.**líneas', paragraph('1.**líneas')],
    ['##x', paragraph('##x')],
    ['tipo de mano (primera palma): **f', paragraph('tipo de mano (primera palma): **f')],
  ])('%j draws %j', (line, block) => {
    expect(writingBlock(line, 0)).toEqual(block);
  });

  const ANSWER = [
    'tipo de mano (primera palma): fuego',
    'tipo de mano (segunda palma): agua',
    '',
    '### primera palma:',
    '1. **líneas**: la línea de la vida es larga.',
    '12. **montes y forma**: el monte de venus destaca: alto.',
    '### diferencias entre manos',
    'una mano serena y reflexiva.',
  ].join('\n');

  /** What a block shows, part by part, so growth can be told from a change. */
  const parts = (block: AnswerBlock): string[] => {
    switch (block.kind) {
      case 'HandTypeBlock':
      case 'DominantFingerBlock':
        return [block.label, block.title];
      case 'HeadingBlock':
        return [block.text];
      case 'LabeledParagraph':
        return [block.label, block.body];
      case 'Paragraph':
        return [block.text];
    }
  };

  test('at every character of an answer, no mark shows and the last line only grows into its end', () => {
    const whole = formatAnswer(ANSWER)!;
    for (let end = 1; end <= ANSWER.length; end++) {
      const view = answerView(ANSWER.slice(0, end), false);
      if (view.kind !== 'reading') throw new Error(`${end}: ${view.kind}`);
      const last = view.blocks.at(-1)!;
      const shown = parts(last).join(' ');
      expect(shown).not.toMatch(/\*|#|^\d/);
      const final = whole[last.index]!;
      if (shown.trim() === '') continue;
      expect({ end, kind: last.kind }).toEqual({ end, kind: final.kind });
      parts(last).forEach((part, i) => expect(parts(final)[i]!.startsWith(part)).toBe(true));
    }
  });
});
