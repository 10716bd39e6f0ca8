/*
 * Tests the text side of the share card: the headline, the cut that makes a text fit, and the
 * layout that fills the card. Lines go through formatAnswer first, so the card is tested on the
 * same blocks the screen shows. The last test runs a script that compares the card's font widths
 * with the fonts themselves.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import {
  CARD_GRID,
  cardHeadline,
  cutAtSentence,
  layoutCard,
  lineCount,
} from '../../src/reading/card-text';
import { formatAnswer } from '../../src/reading/format';

/**
 * The lines must be ones that formatAnswer can lay out; the `!` hides an empty result from the
 * type checker, not from the test.
 */
const blocks = (...lines: string[]) => formatAnswer(lines.join('\n'))!;

describe('cardHeadline', () => {
  test.each([
    [
      'two palms',
      'HAND',
      ['tipo de mano (primera palma): fuego', 'tipo de mano (segunda palma): agua'],
      'Mis manos son de Fuego y de Agua',
    ],
    [
      'two palms of one type',
      'HAND',
      ['tipo de mano (primera palma): tierra', 'tipo de mano (segunda palma): tierra'],
      'Mis manos son de Tierra',
    ],
    ['the dominant finger', 'FINGER', ['dedo dominante: índice'], 'Mi dedo dominante: el índice'],
    ['a hand reading that names no type', 'HAND', ['### primera palma:'], 'Lectura de la mano'],
    ['a finger reading that names none', 'FINGER', ['una lectura'], 'Lectura de los dedos'],
  ] as const)('%s', (_, option, lines, headline) => {
    expect(cardHeadline(option, blocks(...lines))).toBe(headline);
  });
});

describe('cutAtSentence', () => {
  // Room for `max` characters stands in for room on the card.
  const within = (max: number) => (text: string) => text.length <= max;
  // The sentences end at characters 18, 36, 49 and 58, so a limit of 40 keeps two of them and 52
  // keeps three.
  const THREE = 'La línea es larga. Habla de energía. ¿Y el monte? Destaca.';

  test.each([
    ['whole when it fits', THREE, 80, THREE],
    ['after the last sentence that fits', THREE, 40, 'La línea es larga. Habla de energía.'],
    [
      'a question is a sentence too',
      THREE,
      52,
      'La línea es larga. Habla de energía. ¿Y el monte?',
    ],
    [
      'at a word when no sentence fits',
      'La línea de la vida es larga y profunda.',
      22,
      'La línea de la vida…',
    ],
    ['no dangling comma before the "…"', 'La línea, de la vida es larga.', 12, 'La línea…'],
  ])('%s', (_, text, max, cut) => {
    // The "…" takes room too. In 22 characters "La línea de la vida…" needs 20, while adding "es"
    // would need 23. In 12, "La línea, de…" needs 13, so the cut falls after "línea" and its comma
    // goes.
    expect(cutAtSentence(text, within(max))).toBe(cut);
  });
});

describe('layoutCard', () => {
  const SENTENCES = [
    'La línea de la vida es larga y profunda, y habla de una energía constante.',
    'El monte de Venus destaca sobre los demás.',
    'Tus dedos largos cuentan de paciencia y de cuidado en lo que haces.',
  ].join(' ');
  // Six numbered paragraphs of the same three sentences, more than the card can hold, so the
  // layout has to choose and cut.
  const LONG_HAND = [
    'tipo de mano (primera palma): fuego',
    'tipo de mano (segunda palma): agua',
    '### primera palma:',
    ...['líneas', 'montes', 'dedos', 'forma', 'piel', 'uñas'].map(
      (label, n) => `${n + 1}. **${label}**: ${SENTENCES}`,
    ),
  ];
  const area = CARD_GRID.area;

  test('a long reading fills at least 70 % of the text area, and never more than all of it', () => {
    const card = layoutCard('HAND', blocks(...LONG_HAND));
    expect(card.headline.text).toBe('Mis manos son de Fuego y de Agua');
    expect(card.heading?.text).toBe('Primera palma');
    // The lower bound keeps a cautious cut from leaving the card half empty; the upper one keeps
    // text from running off it.
    expect(card.height).toBeGreaterThanOrEqual(0.7 * area.height);
    expect(card.height).toBeLessThanOrEqual(area.height);
  });

  test('every paragraph it shows ends at the end of a sentence of the reading', () => {
    const { paragraphs } = layoutCard('HAND', blocks(...LONG_HAND));
    // Without this the loop would pass on a card that shows no paragraphs.
    expect(paragraphs.length).toBeGreaterThanOrEqual(2);
    for (const { label, body } of paragraphs) {
      expect(label).toMatch(/^[A-ZÁÉÍÓÚ][a-záéíóúñ]+:$/);
      // A body that starts the original text and ends in a full stop can only have been cut after
      // a whole sentence, since SENTENCES has full stops nowhere else.
      expect(SENTENCES.startsWith(body)).toBe(true);
      expect(body).toMatch(/\.$/);
    }
  });

  test('a short reading is shown whole, its plain paragraphs filling in, sentences in capital', () => {
    const card = layoutCard(
      'FINGER',
      blocks(
        'dedo dominante: pulgar',
        '### pulgar',
        '1. **forma**: recta. y firme.',
        'una mano firme.',
      ),
    );
    expect(card.headline.text).toBe('Mi dedo dominante: el pulgar');
    // The letter after a full stop inside the body becomes a capital, but the first one does not:
    // "recta" follows its label and "una" stays as written.
    expect(card.paragraphs).toEqual([
      { label: 'Forma:', body: 'recta. Y firme.', lines: 1 },
      { label: '', body: 'una mano firme.', lines: 1 },
    ]);
  });

  test('a heading or label too long for its room is cut at a word', () => {
    const long = 'una palabra más '.repeat(30);
    const card = layoutCard('FINGER', blocks(`### ${long}`, `1. **${long}**: cuerpo`));
    expect(card.heading!.lines).toBeLessThanOrEqual(CARD_GRID.heading.lines);
    // The text before the "…" must end in one of the three whole words, which shows that no word
    // was split.
    expect(card.heading!.text).toMatch(/más…$|palabra…$|una…$/);
    expect(card.paragraphs).toHaveLength(1);
    // The label alone uses up the room, so the body is left empty, yet the paragraph stays and the
    // height still keeps to the area.
    expect(card.paragraphs[0]!.body).toBe('');
    expect(card.height).toBeLessThanOrEqual(area.height);
  });
});

describe('lineCount', () => {
  test.each([
    ['one short line', 'hola', 1],
    ['wraps at blanks', 'la línea de la vida es larga y profunda '.repeat(3), 3],
  ])('%s', (_, text, lines) => {
    // The second text is 120 characters and ends in a blank, which must not open a fourth line.
    expect(lineCount([{ text, face: 'regular' }], 14, 280)).toBe(lines);
  });
});

test('the card knows the widths of the fonts the app ships', () => {
  // Runs with the same Node binary as the tests, from the repository root, because the script path
  // is relative.
  const check = spawnSync(process.execPath, ['scripts/card-metrics.mjs', '--check'], {
    cwd: join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  // Checked before the status, so that a failure shows what the script wrote and not just a
  // number.
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});
