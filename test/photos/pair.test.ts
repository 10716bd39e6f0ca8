/*
 * Checks addPhoto, which takes a photo and returns an updater from one pair to the next, first
 * case by case and then chained.
 */
import { addPhoto, EMPTY_PAIR, type PhotoPair } from '../../src/photos/pair';

describe('the filling rule', () => {
  test.each<[string, PhotoPair, PhotoPair]>([
    ['the first photo lands in image1', EMPTY_PAIR, { image1: 'P' }],
    ['the second lands in image2', { image1: 'A' }, { image1: 'A', image2: 'P' }],
    ['a third replaces the second', { image1: 'A', image2: 'B' }, { image1: 'A', image2: 'P' }],
    ['a lone image2 is dropped for image1', { image2: 'B' }, { image1: 'P' }],
  ])('%s', (_, pair, expected) => {
    expect(addPhoto('P')(pair)).toEqual(expected);
  });

  // Both updaters exist before either runs, so the second must work on the pair the first
  // returned; one tied to the starting pair would lose A.
  test('two photos applied in quick succession both land', () => {
    const updates = [addPhoto('A'), addPhoto('B')];
    expect(updates.reduce((pair, update) => update(pair), EMPTY_PAIR)).toEqual({
      image1: 'A',
      image2: 'B',
    });
  });
});
