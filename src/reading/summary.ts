import type { ReadingOption } from '../credits/options';
import { capitalise, type AnswerBlock } from './format';

/** For a reading whose answer has no picture header to name it. */
const UNNAMED: Record<ReadingOption, string> = {
  HAND: 'Lectura de la mano',
  FINGER: 'Lectura de los dedos',
};

/**
 * What the reading's picture headers name: the hand type of each palm, or the dominant finger;
 * a hand type shared by both palms is named once.
 */
export function readingName(option: ReadingOption, blocks: AnswerBlock[]): string {
  const titles = blocks.flatMap((block) =>
    block.kind === 'HandTypeBlock' || block.kind === 'DominantFingerBlock' ? [block.title] : [],
  );
  const named = [...new Set(titles)].slice(0, 2);
  return named.length ? named.join(' y ') : UNNAMED[option];
}

/** The most characters each part of the share card holds; past that, it is cut with "…". */
export const CARD_LIMITS = { name: 40, heading: 44, paragraph: 150 } as const;

const ELLIPSIS = '…';
// A cut this far into the text or later ends at a word; an earlier one would lose too much.
const LAST_WORD_FROM = 0.6;

/**
 * The text whole when it fits in `max` characters; otherwise its first words, then "…", within
 * `max` with the "…" counted. Characters are code points, so no letter is split in two.
 */
export function cutToFit(text: string, max: number): string {
  const chars = Array.from(text.trim());
  if (chars.length <= max) return chars.join('');
  if (max <= 1) return ELLIPSIS.slice(0, max);
  const head = chars.slice(0, max - 1).join('');
  // Where the cut falls just before a blank, the head already ends at a word.
  const space = /\s/.test(chars[max - 1]!) ? head.length : head.search(/\s\S*$/);
  const words = space >= head.length * LAST_WORD_FROM ? head.slice(0, space) : head;
  return words.replace(/[\s,;:.·-]+$/u, '') + ELLIPSIS;
}

export type CardParagraph = { label: string; body: string };
export type CardText = { name: string; heading?: string; paragraphs: CardParagraph[] };

/** A labelled paragraph cut as one: the label whole where it leaves room for some body. */
function cardParagraph(label: string, body: string): CardParagraph {
  const max = CARD_LIMITS.paragraph;
  const labelled = Array.from(label).length;
  if (labelled >= max - 10) return { label: cutToFit(label, max), body: '' };
  return { label, body: cutToFit(body, label ? max - labelled - 1 : max) };
}

/**
 * What the share card says of a reading: its name, its first heading and its first two labelled
 * paragraphs, each cut to fit. An answer with fewer labelled paragraphs fills in with its first
 * plain ones, so the card is never left with a name alone.
 */
export function cardText(option: ReadingOption, blocks: AnswerBlock[]): CardText {
  const headings = blocks.flatMap((block) =>
    block.kind === 'HeadingBlock' ? [capitalise(block.text.replace(/:$/, '').trim())] : [],
  );
  const heading = headings.find(Boolean);
  const labelled = blocks.flatMap((block) =>
    block.kind === 'LabeledParagraph' ? [cardParagraph(capitalise(block.label), block.body)] : [],
  );
  const plain = blocks.flatMap((block) =>
    block.kind === 'Paragraph' && block.text.trim() ? [cardParagraph('', block.text)] : [],
  );
  return {
    name: cutToFit(readingName(option, blocks), CARD_LIMITS.name),
    heading: heading && cutToFit(heading, CARD_LIMITS.heading),
    paragraphs: [...labelled, ...plain].slice(0, 2),
  };
}

/** About how many characters of a reading the list's rows show under its name. */
export const PREVIEW_CHARS = 60;

/**
 * The row's second line: the first words of the first labelled paragraph's body (its label is
 * the same in every reading), or of the first plain paragraph; nothing when there is neither.
 */
export function readingPreview(blocks: AnswerBlock[]): string | undefined {
  const first = (kind: 'LabeledParagraph' | 'Paragraph') =>
    blocks.flatMap((block) => {
      if (block.kind !== kind) return [];
      const text = block.kind === 'LabeledParagraph' ? block.body : block.text;
      return text.trim() ? [text] : [];
    })[0];
  const text = first('LabeledParagraph') ?? first('Paragraph');
  return text === undefined ? undefined : capitalise(cutToFit(text, PREVIEW_CHARS));
}

/** The day a reading finished, in the device's date format; `locale` is for tests only. */
export const readingDate = (finishedAt: number, locale?: string) =>
  new Date(finishedAt).toLocaleDateString(locale);

/** The day and time of day a reading finished, in the device's formats, to the minute. */
export const readingMoment = (finishedAt: number, locale?: string) =>
  `${readingDate(finishedAt, locale)}, ${new Date(finishedAt).toLocaleTimeString(locale, {
    hour: 'numeric',
    minute: '2-digit',
  })}`;
