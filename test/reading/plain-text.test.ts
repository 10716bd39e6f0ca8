/*
 * Checks how answer blocks become plain text for use outside the app's own layout. The option
 * picks the title, each block adds its line, and a blank line with the notice about generated text
 * closes the result even when there are no blocks. The builders below make blocks by hand, while
 * one case runs the real formatter first to show that the two steps fit together.
 */
import { formatAnswer, type AnswerBlock } from '../../src/reading/format';
import { readingAsText } from '../../src/reading/plain-text';

const HAND_TITLE = 'Mi lectura de la mano en Velmaris';
const FINGER_TITLE = 'Mi lectura de los dedos en Velmaris';
const AI_LINE = 'Lectura generada por inteligencia artificial, con fines de entretenimiento.';

/**
 * Labels carry parentheses as the formatter makes them; the plain text must drop them, turning
 * "(Primera mano)" into "Primera mano:".
 */
const hand = (index: number, palm: 'Primera' | 'Segunda', type: string): AnswerBlock => ({
  kind: 'HandTypeBlock',
  index,
  photo: palm === 'Primera' ? 'image1' : 'image2',
  label: `(${palm} mano)`,
  title: `Mano de ${type}`,
});
const heading = (index: number, text: string): AnswerBlock => ({
  kind: 'HeadingBlock',
  index,
  text,
});
const labeled = (index: number, label: string, body: string): AnswerBlock => ({
  kind: 'LabeledParagraph',
  index,
  label,
  body,
});
const paragraph = (index: number, text: string): AnswerBlock => ({
  kind: 'Paragraph',
  index,
  text,
});

// Expected lines leave out the closing blank line and notice, which the test body appends. Blank
// lines come from headings alone: each gets one before it, and empty paragraphs vanish. Labels
// gain a capital, so "líneas:" reads "Líneas:", while headings keep their case. A label without a
// body must not leave a blank after its colon.
test.each<[string, 'HAND' | 'FINGER', AnswerBlock[], string[]]>([
  ['no blocks', 'HAND', [], [HAND_TITLE]],
  [
    'the hand types, each on a line of its own',
    'HAND',
    [hand(0, 'Primera', 'Fuego'), hand(1, 'Segunda', 'Agua')],
    [HAND_TITLE, 'Primera mano: Mano de Fuego', 'Segunda mano: Mano de Agua'],
  ],
  [
    'a whole answer as the formatter gives it',
    'HAND',
    formatAnswer(
      [
        'tipo de mano (segunda palma): agua',
        '',
        '### primera palma:',
        '1. **líneas**: la línea de la vida es larga.',
        '2. **montes**: el monte de venus destaca.',
        '### segunda palma:',
        'una mano serena.',
      ].join('\n'),
    )!,
    [
      HAND_TITLE,
      'Segunda mano: Mano de Agua',
      '',
      'primera palma:',
      'Líneas: la línea de la vida es larga.',
      'Montes: el monte de venus destaca.',
      '',
      'segunda palma:',
      'una mano serena.',
    ],
  ],
  [
    'the dominant finger',
    'FINGER',
    [
      {
        kind: 'DominantFingerBlock',
        index: 0,
        photo: 'image1',
        label: 'Tu dedo dominante',
        title: 'Dedo índice',
      },
    ],
    [FINGER_TITLE, 'Tu dedo dominante: Dedo índice'],
  ],
  [
    'a heading first is still set off from the title',
    'FINGER',
    [heading(0, 'pulgar:'), paragraph(1, 'firme.'), heading(2, 'índice:')],
    [FINGER_TITLE, '', 'pulgar:', 'firme.', '', 'índice:'],
  ],
  [
    'blank answer lines add none, and line ends lose their trailing blanks',
    'HAND',
    [paragraph(0, 'uno\r'), paragraph(1, ''), paragraph(2, ' \r'), heading(3, 'x:')],
    [HAND_TITLE, 'uno', '', 'x:'],
  ],
  ['a labelled line with no body', 'HAND', [labeled(0, 'ñandú:', '')], [HAND_TITLE, 'Ñandú:']],
])('%s', (_, option, blocks, lines) => {
  // Comparing the whole string also catches a stray line break at either end.
  expect(readingAsText(option, blocks)).toBe([...lines, '', AI_LINE].join('\n'));
});
