import {
  dominantFinger,
  handType,
  HEADING_PREFIX,
  headingText,
  labelBody,
  PICTURE_HEADER_OPENINGS,
  type AnswerBlock,
} from './format';

const DIGIT = /^[0-9]$/;
const WHITE_SPACE = /^\s$/;
/** What follows a labelled line's number before its label: a full stop, one white space, "**". */
const LABEL_OPENING = ['.', ' ', '*', '*'];

const hidden = (index: number): AnswerBlock => ({ kind: 'Paragraph', index, text: '' });

/** Whether the line, as far as it has come, may still be a picture header's line before its word. */
function mayBecomePictureHeader(line: string): boolean {
  const lower = line.toLowerCase();
  return PICTURE_HEADER_OPENINGS.some(
    (opening) =>
      opening.startsWith(lower) ||
      (lower.startsWith(opening) && !lower.slice(opening.length).trim()),
  );
}

/**
 * A labelled line as far as it has come: nothing of its number or marks, its label in bold
 * (its colon once the closing "**" is in), then its body. Null once it can no longer be one.
 */
function writingLabeled(line: string, index: number): AnswerBlock | null {
  let at = 0;
  while (at < line.length && DIGIT.test(line.charAt(at))) at++;
  if (at === 0) return null;
  const opening = line.slice(at, at + LABEL_OPENING.length);
  const fits = [...opening].every((char, i) =>
    i === 1 ? WHITE_SPACE.test(char) : char === LABEL_OPENING[i],
  );
  if (!fits) return null;
  if (opening.length < LABEL_OPENING.length) {
    return { kind: 'LabeledParagraph', index, label: '', body: '' };
  }
  const rest = line.slice(at + LABEL_OPENING.length);
  const close = rest.indexOf('**:', 1);
  if (close !== -1) {
    const body = labelBody(rest, close + 3);
    return { kind: 'LabeledParagraph', index, label: `${rest.slice(0, close)}:`, body };
  }
  const label =
    rest.length > 2 && rest.endsWith('**')
      ? `${rest.slice(0, -2)}:`
      : rest.endsWith('*')
        ? rest.slice(0, -1)
        : rest;
  return { kind: 'LabeledParagraph', index, label, body: '' };
}

/**
 * The line still being written, drawn as it will end so that none of its markup shows: a
 * picture header from its word on, a heading from its first letter on, a labelled paragraph
 * without its number or marks. What cannot be told yet is drawn empty. Once the line ends,
 * `formatAnswer` gives the same block, with at most its text grown (a heading gains its colon).
 */
export function writingBlock(line: string, index: number): AnswerBlock {
  const header = handType(line, index) ?? dominantFinger(line, index);
  if (header) return header;
  if (line !== '' && mayBecomePictureHeader(line)) return hidden(index);
  if (line.startsWith(HEADING_PREFIX)) {
    return { kind: 'HeadingBlock', index, text: headingText(line) };
  }
  if (line !== '' && HEADING_PREFIX.startsWith(line)) {
    return { kind: 'HeadingBlock', index, text: '' };
  }
  return writingLabeled(line, index) ?? { kind: 'Paragraph', index, text: line };
}
