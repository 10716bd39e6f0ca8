/*
 * Checks which camera picture size is chosen: a modest one over the largest, in either
 * orientation, skipping names that are no size, and undefined when none is left.
 */
import { choosePictureSize } from '../../src/photos/still-size';

describe('choosePictureSize', () => {
  test.each([
    [['4000x3000', '1280x720', '1920x1080', '640x480'], '1280x720'],
    [['3000x4000', '1080x1920'], '1080x1920'],
    [['640x480', '352x288'], '640x480'],
    [['auto', '1600x1200'], '1600x1200'],
    [[], undefined],
    [['High'], undefined],
  ])('from %p picks %p', (sizes, expected) => {
    expect(choosePictureSize(sizes)).toBe(expected);
  });
});
