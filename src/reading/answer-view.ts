import { NOT_DETECTED } from './contract';
import { formatAnswer, type AnswerBlock } from './format';
import { writingBlock } from './writing-line';

/** What the result screen draws of an answer, whole or still arriving. */
export type AnswerView =
  { kind: 'waiting' } | { kind: 'notDetected' } | { kind: 'reading'; blocks: AnswerBlock[] };

/**
 * While the text may still become "false" the screen keeps waiting, so a not-detected answer
 * never flashes a paragraph. After that each ended line is laid out, and the line still being
 * written, or left cut, is drawn as it will end, its markup hidden.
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
    blocks: [...blocks.slice(0, index), writingBlock(writing, index)],
  };
}
