/*
 * Checks the heading structure that a screen reader meets in a drawn reading. A raw answer goes
 * through formatAnswer into ReadingBlocks, below a ReadingHeader, and outline lists the resulting
 * headings with their levels. The header's title is then checked for each status.
 */
import { render, screen } from '@testing-library/react-native';

import {
  ReadingBlocks,
  ReadingHeader,
  type ReadingStatus,
} from '../../src/components/ReadingBlocks';
import { formatAnswer } from '../../src/reading/format';

const HAND = [
  'tipo de mano (primera palma): fuego',
  'tipo de mano (segunda palma): agua',
  '### primera palma:',
  '1. **líneas**: larga.',
  '### segunda palma',
  'un cierre.',
].join('\n');

/** Each heading a screen reader finds, in order, with its level. */
const outline = () =>
  screen.getAllByRole('heading').map((node) => [node.props['aria-level'], node.props.children]);

describe('the headings of a drawn reading', () => {
  test('the header, each picture header and each section, in order and by level', async () => {
    await render(
      <>
        <ReadingHeader option="HAND" />
        <ReadingBlocks blocks={formatAnswer(HAND)!} photos={{ image1: 'QQ==', image2: 'Qg==' }} />
      </>,
    );
    // The two hand types become level 2 headings, ahead of the level 3 sections. "segunda palma"
    // has no colon in HAND but is drawn with one, like the first.
    expect(outline()).toEqual([
      [1, 'Análisis completado'],
      [2, 'Mano de Fuego'],
      [2, 'Mano de Agua'],
      [3, 'primera palma:'],
      [3, 'segunda palma:'],
    ]);
  });

  // The title for 'complete' is also the one the test above gets with no status given.
  test.each<[ReadingStatus, string]>([
    ['complete', 'Análisis completado'],
    ['writing', 'Tu lectura'],
    ['cut', 'Lectura incompleta'],
  ])('a reading %s is headed %p', async (status, title) => {
    await render(<ReadingHeader option="FINGER" status={status} />);
    expect(screen.getByRole('heading', { name: title })).toHaveProp('aria-level', 1);
  });
});
