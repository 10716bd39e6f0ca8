/*
 * Tests the short texts drawn from a finished reading: its name, a one-line preview and the
 * content of the share card. The inputs are answer lines run through the real formatAnswer, so the
 * summaries are checked against the blocks the formatter really makes. cutToFit is tested by
 * itself for its cutting rules, and the card tests then hold each part to its own entry in
 * CARD_LIMITS.
 */
import { formatAnswer } from '../../src/reading/format';
import {
  CARD_LIMITS,
  cardText,
  cutToFit,
  readingName,
  readingPreview,
} from '../../src/reading/summary';

/**
 * The ! trusts formatAnswer to return blocks for these lines; a null would only surface inside the
 * function under test.
 */
const blocks = (...lines: string[]) => formatAnswer(lines.join('\n'))!;

describe('readingName', () => {
  // Two palms of the same type give the name once, and a second palm alone is enough for a name.
  // Without a header line the name falls back on the option.
  test.each([
    [
      'both palms',
      'HAND',
      ['tipo de mano (primera palma): fuego', 'tipo de mano (segunda palma): agua'],
      'Mano de Fuego y Mano de Agua',
    ],
    [
      'both palms of one type',
      'HAND',
      ['tipo de mano (primera palma): tierra', 'tipo de mano (segunda palma): tierra'],
      'Mano de Tierra',
    ],
    ['one palm', 'HAND', ['x', 'tipo de mano (segunda palma): aire'], 'Mano de Aire'],
    ['the dominant finger', 'FINGER', ['dedo dominante: índice'], 'Dedo índice'],
    ['a hand reading without header', 'HAND', ['### primera palma:'], 'Lectura de la mano'],
    ['a finger reading without header', 'FINGER', ['una lectura'], 'Lectura de los dedos'],
  ] as const)('%s: %s', (_, option, lines, name) => {
    expect(readingName(option, blocks(...lines))).toBe(name);
  });
});

describe('readingPreview', () => {
  // The preview takes the body without its label and gives it a capital. The first one is 58
  // characters long with its ellipsis, and the next word, 'otras', would bring it to 64. A loose
  // paragraph is passed over as long as a labelled one has a body.
  test.each([
    [
      "the first labelled paragraph's body, cut at a word",
      [
        'dedo dominante: índice',
        'un párrafo suelto.',
        '1. **longitud**: largo y firme, con una falange media que domina sobre las otras dos.',
        '2. **forma**: recta.',
      ],
      'Largo y firme, con una falange media que domina sobre las…',
    ],
    ['a short body whole', ['1. **líneas**: la vida.'], 'La vida.'],
    ['a labelled paragraph with no body skipped', ['1. **a**:', '2. **b**: hondo.'], 'Hondo.'],
    [
      'the first plain paragraph when none is labelled',
      ['### pulgar', '', 'una mano.'],
      'Una mano.',
    ],
    ['nothing when there is no text', ['dedo dominante: índice', '### pulgar'], undefined],
  ])('%s', (_, lines, preview) => {
    expect(readingPreview(blocks(...lines))).toBe(preview);
  });
});

describe('cutToFit', () => {
  // The ellipsis counts towards the limit: 'la línea de la vida' is 19 characters, so it fits
  // whole in 19, and as a cut text it needs 20. With 12, 'la anticonstitucionalmente' is not cut
  // back to 'la…'; the long word is split instead, 11 characters and the ellipsis.
  test.each([
    ['fits whole', 'la línea de la vida', 19, 'la línea de la vida'],
    ['outer blanks do not count', '  larga  ', 5, 'larga'],
    ['cut at the last whole word', 'la línea de la vida es larga', 20, 'la línea de la vida…'],
    ['no dangling comma', 'la línea, de la vida es larga', 12, 'la línea…'],
    ['one long word is cut inside', 'anticonstitucionalmente', 10, 'anticonst…'],
    ['a word boundary too early is not taken', 'la anticonstitucionalmente', 12, 'la anticons…'],
    ['no letter split in two', 'la 🖐🖐🖐🖐', 6, 'la 🖐🖐…'],
    ['room for the ellipsis alone', 'larga', 1, '…'],
  ])('%s', (_, text, max, cut) => {
    expect(cutToFit(text, max)).toBe(cut);
    // Array.from counts code points, so each hand is one character here although its length is 2:
    // 'la 🖐🖐…' makes 6.
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });
});

describe('cardText', () => {
  // Long enough to overrun the heading and paragraph limits, and made of short words so that a cut
  // can fall between them.
  const LONG = 'la línea de la vida es larga y profunda, y habla de una energía constante '.repeat(
    4,
  );

  test('the name, the first heading and the first two labelled paragraphs, each cut to fit', () => {
    const text = cardText(
      'HAND',
      blocks(
        'tipo de mano (primera palma): fuego',
        'tipo de mano (segunda palma): agua',
        'una introducción',
        '### primera palma:',
        `1. **líneas**: ${LONG}`,
        '2. **montes**: el monte de venus destaca.',
        '3. **dedos**: largos.',
        '### segunda palma:',
      ),
    );
    expect(text.name).toBe('Mano de Fuego y Mano de Agua');
    expect(text.heading).toBe('Primera palma');
    // The introduction has no label and 'dedos' comes third, so neither reaches the card.
    expect(text.paragraphs).toHaveLength(2);
    const [lines, mounts] = text.paragraphs;
    expect(lines!.label).toBe('Líneas:');
    expect(lines!.body.endsWith('…')).toBe(true);
    // Without its ellipsis the body must be an unchanged start of the text, which rules out a
    // reworded or recased cut.
    expect(LONG.startsWith(lines!.body.slice(0, -1))).toBe(true);
    // The limit covers the label, the blank and the body together, so a longer label leaves less
    // room for the body.
    expect(Array.from(`${lines!.label} ${lines!.body}`).length).toBeLessThanOrEqual(
      CARD_LIMITS.paragraph,
    );
    // The label gets a capital but the body keeps its small letter, unlike in readingPreview.
    expect(mounts).toEqual({ label: 'Montes:', body: 'el monte de venus destaca.' });
  });

  test('a label too long for any body is cut and stands alone', () => {
    // The label alone uses up the paragraph's limit, so the body comes back as an empty string and
    // not as a lone ellipsis.
    const [paragraph] = cardText('FINGER', blocks(`1. **${LONG}**: cuerpo`)).paragraphs;
    expect(paragraph!.body).toBe('');
    expect(paragraph!.label.endsWith('…')).toBe(true);
    expect(Array.from(paragraph!.label).length).toBeLessThanOrEqual(CARD_LIMITS.paragraph);
  });

  test('a long name and heading are cut', () => {
    const text = cardText('FINGER', blocks(`dedo dominante: ${'a'.repeat(60)}`, `### ${LONG}`));
    // Exactly the limit: the only word boundary, after 'Dedo', comes too early to be taken, so the
    // run of a's is cut inside. The heading has boundaries further on and may end up shorter,
    // hence the looser check below.
    expect(Array.from(text.name).length).toBe(CARD_LIMITS.name);
    expect(Array.from(text.heading!).length).toBeLessThanOrEqual(CARD_LIMITS.heading);
    expect(text.heading!.endsWith('…')).toBe(true);
  });

  // Labelled paragraphs go first and plain ones fill up to two, with an empty label; 'y serena.'
  // would be a third and is left out. In the second row '### :' has nothing left once its colon is
  // gone, so the next heading is used.
  test.each([
    [
      'plain paragraphs fill in for missing labelled ones',
      ['dedo dominante: pulgar', '', '1. **forma**: recta.', 'una mano firme.', 'y serena.'],
      [
        { label: 'Forma:', body: 'recta.' },
        { label: '', body: 'una mano firme.' },
      ],
    ],
    ['an empty heading is passed over', ['### :', '### pulgar'], []],
  ])('%s', (_, lines, paragraphs) => {
    const text = cardText('FINGER', blocks(...lines));
    expect(text.paragraphs).toEqual(paragraphs);
    // Only the second row holds '### pulgar'; the first has no heading at all and must give
    // undefined, not an empty string.
    expect(text.heading).toBe(lines.includes('### pulgar') ? 'Pulgar' : undefined);
  });
});
