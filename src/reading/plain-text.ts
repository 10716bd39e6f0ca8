import { RESULT_OPTIONS, type ReadingOption } from '../credits/options';
import { AI_NOTICE } from './ai-notice';
import { capitalise, type AnswerBlock } from './format';

const TITLES: Record<ReadingOption, string> = {
  [RESULT_OPTIONS.HAND]: 'Mi lectura de la mano en Velmaris',
  [RESULT_OPTIONS.FINGER]: 'Mi lectura de los dedos en Velmaris',
};

/** The screen's "(Primera mano)" reads "Primera mano" once it leads a line of its own. */
const unbracketed = (label: string) =>
  label.startsWith('(') && label.endsWith(')') ? label.slice(1, -1) : label;

/** The lines one block adds; blank answer lines add none, so blank lines only set off headings. */
function blockLines(block: AnswerBlock): string[] {
  switch (block.kind) {
    case 'HandTypeBlock':
      return [`${unbracketed(block.label)}: ${block.title}`];
    case 'DominantFingerBlock':
      return [`${block.label}: ${block.title}`];
    case 'HeadingBlock':
      return ['', block.text];
    case 'LabeledParagraph':
      return [`${capitalise(block.label)} ${block.body}`.trimEnd()];
    case 'Paragraph':
      return block.text.trim() ? [block.text.trimEnd()] : [];
  }
}

/**
 * The reading as plain text for sharing: a title line, one line per block, no photo, and the
 * notice that closes every reading, set off by a blank line.
 */
export function readingAsText(option: ReadingOption, blocks: AnswerBlock[]): string {
  return [TITLES[option], ...blocks.flatMap(blockLines), '', AI_NOTICE].join('\n');
}
