import { RESULT_OPTIONS, type ReadingOption } from '../credits/options';
import { CARD_METRICS } from './card-metrics';
import { capitalise, type AnswerBlock } from './format';
import { firstHeading, readingName } from './summary';

export type Face = keyof typeof CARD_METRICS;

/** One text style of the card, in units of its 360-wide grid. */
export type CardStyle = { face: Face; size: number; line: number };

/**
 * Where the share card sets its text, on its 360 × 450 grid: the headline beside the hand drawing,
 * and the panel's text area below it, which the heading and paragraphs fill.
 */
export const CARD_GRID = {
  headline: { face: 'extrabold', size: 25, line: 29, width: 226, lines: 3 },
  area: { width: 280, height: 190 },
  heading: { face: 'bold', size: 19, line: 24, lines: 2, gap: 8 },
  paragraph: { face: 'regular', size: 14, line: 19, gap: 8 },
  label: 'bold' as Face,
} as const;

const widths = Object.fromEntries(
  Object.entries(CARD_METRICS).map(([face, { chars, widths, em }]) => {
    const table = new Map(Array.from(chars, (char, i) => [char, widths[i]! / em]));
    // A character the face lacks is drawn from a fallback face: counted as wide as an "M".
    return [face, { table, missing: table.get('M')! }];
  }),
) as Record<Face, { table: Map<string, number>; missing: number }>;

/** The width of `text` in `face` at `size` units, from the face's advance widths. */
export function measure(text: string, face: Face, size: number): number {
  const { table, missing } = widths[face];
  let width = 0;
  for (const char of text) width += table.get(char) ?? missing;
  return width * size;
}

/** A stretch of text in one face: a paragraph is its bold label, then its body. */
type Run = { text: string; face: Face };

/**
 * How many lines the runs take at `size` in `width`, broken at blanks as the text view breaks
 * them; a word wider than a line takes the lines it needs.
 */
export function lineCount(runs: Run[], size: number, width: number): number {
  const words = runs.flatMap(({ text, face }) =>
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((word) => ({ width: measure(word, face, size), space: measure(' ', face, size) })),
  );
  if (!words.length) return 0;
  let lines = 1;
  let used = 0;
  for (const word of words) {
    const needed = used === 0 ? word.width : used + word.space + word.width;
    if (needed <= width) {
      used = needed;
    } else if (used === 0 || word.width > width) {
      lines += Math.ceil(word.width / width) - (used === 0 ? 1 : 0);
      used = word.width % width;
    } else {
      lines += 1;
      used = word.width;
    }
  }
  return lines;
}

const ELLIPSIS = '…';

/** The longest run of whole words of `text`, then "…", for which `fits` holds. */
function cutAtWord(text: string, fits: (candidate: string) => boolean): string {
  const words = text.trim().split(/\s+/);
  for (let count = words.length - 1; count > 0; count--) {
    const candidate =
      words
        .slice(0, count)
        .join(' ')
        .replace(/[\s,;:.·-]+$/u, '') + ELLIPSIS;
    if (fits(candidate)) return candidate;
  }
  return ELLIPSIS;
}

/** The answer comes lowercased: on the card, each sentence after the first starts in capital. */
const sentenceCase = (text: string) =>
  text.replace(
    /([.!?…]\s+)(\p{Ll})/gu,
    (_, end: string, letter: string) => end + letter.toUpperCase(),
  );

/** The text's sentences, each with its closing sign and the blank after it left out. */
const sentences = (text: string) => text.trim().split(/(?<=[.!?…])\s+/u);

/**
 * `text` whole where `fits` holds; else its longest run of whole sentences that fits; else, when
 * even the first sentence does not fit, its first words and "…".
 */
export function cutAtSentence(text: string, fits: (candidate: string) => boolean): string {
  const whole = text.trim();
  if (fits(whole)) return whole;
  const all = sentences(whole);
  for (let count = all.length - 1; count > 0; count--) {
    const candidate = all.slice(0, count).join(' ');
    if (fits(candidate)) return candidate;
  }
  return cutAtWord(all[0]!, fits);
}

/**
 * The card's headline, from the reading's name: "Mis manos son de Fuego y de Agua" (once, when
 * both palms are of one type), or "Mi dedo dominante: el índice". A reading whose answer names
 * neither is called as the list calls it.
 */
export function cardHeadline(option: ReadingOption, blocks: AnswerBlock[]): string {
  if (option === RESULT_OPTIONS.HAND) {
    const types = [
      ...new Set(
        blocks.flatMap((block) =>
          block.kind === 'HandTypeBlock' ? [block.title.replace(/^Mano de /, '')] : [],
        ),
      ),
    ];
    if (types.length) return `Mis manos son de ${types.slice(0, 2).join(' y de ')}`;
  } else {
    const finger = blocks.find((block) => block.kind === 'DominantFingerBlock');
    if (finger) return `Mi dedo dominante: el ${finger.title.replace(/^Dedo /, '')}`;
  }
  return readingName(option, blocks);
}

export type CardParagraph = { label: string; body: string; lines: number };

export type CardLayout = {
  headline: { text: string; lines: number };
  heading?: { text: string; lines: number };
  paragraphs: CardParagraph[];
  /** How much of the text area's height the heading and paragraphs take, in units. */
  height: number;
};

const { headline: HEADLINE, area: AREA, heading: HEADING, paragraph: PARAGRAPH } = CARD_GRID;

const linesOf = (text: string, { face, size }: CardStyle, width: number) =>
  lineCount([{ text, face }], size, width);

const paragraphLines = (label: string, body: string) =>
  lineCount(
    [
      { text: label, face: CARD_GRID.label },
      { text: body, face: PARAGRAPH.face },
    ],
    PARAGRAPH.size,
    AREA.width,
  );

/** `text` whole where it fits, else cut at a word with "…". */
const fitWords = (text: string, fits: (candidate: string) => boolean) =>
  fits(text.trim()) ? text.trim() : cutAtWord(text, fits);

/**
 * What the share card says of a reading, laid out: its headline, its first heading, then as many
 * labelled paragraphs as the text area holds (its first plain ones where it has too few), the
 * last cut at the end of a sentence, so that a long reading fills the area with no empty third.
 */
export function layoutCard(option: ReadingOption, blocks: AnswerBlock[]): CardLayout {
  const headlineText = fitWords(
    cardHeadline(option, blocks),
    (text) => linesOf(text, HEADLINE, HEADLINE.width) <= HEADLINE.lines,
  );
  const headline = { text: headlineText, lines: linesOf(headlineText, HEADLINE, HEADLINE.width) };

  let height = 0;
  let heading: CardLayout['heading'];
  const headingText = firstHeading(blocks);
  if (headingText) {
    const text = fitWords(headingText, (t) => linesOf(t, HEADING, AREA.width) <= HEADING.lines);
    heading = { text, lines: linesOf(text, HEADING, AREA.width) };
    height += heading.lines * HEADING.line + HEADING.gap;
  }

  const candidates = [
    ...blocks.flatMap((block) =>
      block.kind === 'LabeledParagraph'
        ? [{ label: capitalise(block.label), body: sentenceCase(block.body.trim()) }]
        : [],
    ),
    ...blocks.flatMap((block) =>
      block.kind === 'Paragraph' && block.text.trim()
        ? [{ label: '', body: sentenceCase(block.text.trim()) }]
        : [],
    ),
  ];
  const paragraphs: CardParagraph[] = [];
  for (const { label, body } of candidates) {
    const gap = paragraphs.length ? PARAGRAPH.gap : 0;
    const room = Math.floor((AREA.height - height - gap) / PARAGRAPH.line);
    if (room < 1) break;
    const fits = (text: string) => paragraphLines(label, text) <= room;
    if (fits(body)) {
      const lines = paragraphLines(label, body);
      paragraphs.push({ label, body, lines });
      height += gap + lines * PARAGRAPH.line;
      continue;
    }
    // The last paragraph that finds room: cut at a sentence's end, or a label too long for any
    // body cut at a word and shown alone.
    const labelFits = paragraphLines(label, 'x') <= room;
    const shown = labelFits
      ? { label, body: cutAtSentence(body, fits) }
      : { label: fitWords(label, (l) => paragraphLines(l, '') <= room), body: '' };
    if (shown.body !== ELLIPSIS && shown.label !== ELLIPSIS) {
      const lines = paragraphLines(shown.label, shown.body);
      paragraphs.push({ ...shown, lines });
      height += gap + lines * PARAGRAPH.line;
    }
    break;
  }
  return { headline, heading, paragraphs, height };
}
