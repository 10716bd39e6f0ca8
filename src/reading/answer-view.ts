import { NOT_DETECTED } from './contract';
import { formatAnswer, type AnswerBlock } from './format';

/** What the result screen draws of an answer, whole or still arriving. */
export type AnswerView =
  { kind: 'waiting' } | { kind: 'notDetected' } | { kind: 'reading'; blocks: AnswerBlock[] };

/**
 * While the text may still become "false" the screen keeps waiting, so a not-detected answer
 * never flashes a paragraph. After that each ended line is laid out, and the line still being
 * written stays a plain paragraph until its line feed comes.
 */
export function answerView(text: string, complete: boolean): AnswerView {
  if (complete) {
    return text === NOT_DETECTED
      ? { kind: 'notDetected' }
      : { kind: 'reading', blocks: formatAnswer(text) ?? [] };
  }
  if (NOT_DETECTED.startsWith(text)) return { kind: 'waiting' };
  const blocks = formatAnswer(text) ?? [];
  const index = blocks.length - 1;
  const writing = text.slice(text.lastIndexOf('\n') + 1);
  return {
    kind: 'reading',
    blocks: [...blocks.slice(0, index), { kind: 'Paragraph', index, text: writing }],
  };
}
