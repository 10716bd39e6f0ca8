import type { PhotoPair } from '../photos/pair';
import { NOT_DETECTED } from './contract';

export type AnswerBlock =
  | {
      kind: 'HandTypeBlock';
      index: number;
      photo: 'image1' | 'image2';
      label: string;
      title: string;
    }
  | { kind: 'DominantFingerBlock'; index: number; photo: 'image1'; label: string; title: string }
  | { kind: 'HeadingBlock'; index: number; text: string }
  | { kind: 'LabeledParagraph'; index: number; label: string; body: string }
  | { kind: 'Paragraph'; index: number; text: string };

// Single-character tests only, so every rule below scans its line once: no backtracking. Past the
// end of a line `charAt` gives '', which none of them matches.
const WORD_CHAR = /[\p{L}\p{M}\p{Nd}_]/u;
const WHITE_SPACE = /\s/;
const DIGIT = /[0-9]/;

const HAND_PREFIX = 'tipo de mano (';
const HAND_SUFFIX = ' palma):';
const PALM_WORDS = ['primera', 'segunda'] as const;
const FINGER_PREFIX = 'dedo dominante:';
export const HEADING_PREFIX = '### ';
/** What a picture header's line says before its word, as the formatter matches it. */
export const PICTURE_HEADER_OPENINGS = [
  ...PALM_WORDS.map((palm) => `${HAND_PREFIX}${palm}${HAND_SUFFIX}`),
  FINGER_PREFIX,
];

/** Whether `line` holds `lowerText` at `at`, ignoring letter case. */
function startsWithIgnoringCase(line: string, lowerText: string, at: number): boolean {
  for (let i = 0; i < lowerText.length; i++) {
    if (line.charAt(at + i).toLowerCase() !== lowerText.charAt(i)) return false;
  }
  return true;
}

/** The run of word characters at `at`, after any white space; empty when none follows at once. */
function wordAfterSpace(line: string, at: number): string {
  let start = at;
  while (WHITE_SPACE.test(line.charAt(start))) start++;
  let end = start;
  for (const char of line.slice(start)) {
    if (!WORD_CHAR.test(char)) break;
    end += char.length;
  }
  return line.slice(start, end);
}

export function capitalise(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

export function handType(line: string, index: number): AnswerBlock | null {
  if (!startsWithIgnoringCase(line, HAND_PREFIX, 0)) return null;
  const at = HAND_PREFIX.length;
  const palm = PALM_WORDS.find((word) => startsWithIgnoringCase(line, word, at));
  if (!palm || !startsWithIgnoringCase(line, HAND_SUFFIX, at + palm.length)) return null;
  const word = wordAfterSpace(line, at + palm.length + HAND_SUFFIX.length);
  if (!word) return null;
  return {
    kind: 'HandTypeBlock',
    index,
    photo: palm === 'primera' ? 'image1' : 'image2',
    label: `(${capitalise(palm)} mano)`,
    title: `Mano de ${capitalise(word.toLowerCase())}`,
  };
}

export function dominantFinger(line: string, index: number): AnswerBlock | null {
  if (!startsWithIgnoringCase(line, FINGER_PREFIX, 0)) return null;
  const word = wordAfterSpace(line, FINGER_PREFIX.length);
  if (!word) return null;
  return {
    kind: 'DominantFingerBlock',
    index,
    photo: 'image1',
    label: 'Tu dedo dominante',
    title: `Dedo ${word}`,
  };
}

/** A heading's text without its closing colon: the rest of the line, its first colon taken out. */
export function headingText(line: string): string {
  const rest = line.slice(HEADING_PREFIX.length);
  const colon = rest.indexOf(':');
  return colon === -1 ? rest : rest.slice(0, colon) + rest.slice(colon + 1);
}

function heading(line: string, index: number): AnswerBlock | null {
  if (!line.startsWith(HEADING_PREFIX)) return null;
  return { kind: 'HeadingBlock', index, text: `${headingText(line)}:` };
}

function labeledLine(line: string, index: number): AnswerBlock | null {
  let at = 0;
  while (DIGIT.test(line.charAt(at))) at++;
  if (at === 0 || line.charAt(at) !== '.') return null;
  at++;
  if (!WHITE_SPACE.test(line.charAt(at))) return null;
  at++;
  if (!line.startsWith('**', at)) return null;
  const labelStart = at + 2;
  const labelEnd = line.indexOf('**:', labelStart + 1);
  if (labelEnd === -1) return null;
  return {
    kind: 'LabeledParagraph',
    index,
    label: `${line.slice(labelStart, labelEnd)}:`,
    body: labelBody(line, labelEnd + 3),
  };
}

/** A labelled line's body from `at`, just after its "**:": one white space skipped, up to a CR. */
export function labelBody(line: string, at: number): string {
  const start = WHITE_SPACE.test(line.charAt(at)) ? at + 1 : at;
  const carriageReturn = line.indexOf('\r', start);
  return line.slice(start, carriageReturn === -1 ? undefined : carriageReturn);
}

const RULES = [handType, dominantFinger, heading, labeledLine];

/**
 * One block per answer line. The photos are referred to by slot only; they are not read, so
 * the pair is accepted for the screens' convenience.
 */
export function formatAnswer(
  answer: string | null | undefined,
  _photos?: PhotoPair,
): AnswerBlock[] | null {
  if (!answer || answer === NOT_DETECTED) return null;
  return answer.split('\n').map((line, index) => {
    for (const rule of RULES) {
      const block = rule(line, index);
      if (block) return block;
    }
    return { kind: 'Paragraph', index, text: line };
  });
}
