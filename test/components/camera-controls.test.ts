import { controlSizes } from '../../src/components/CameraControls';

describe('controlSizes', () => {
  test.each([
    // content width, edge, gallery, shutter, first thumbnail
    ['a tablet column', 600, 20, 52, 60, 115],
    ['a large phone', 412, 20, 52, 60, 115],
    ['a small phone', 360, 20, 52, 60, 115],
    ['a 320 px window: the thumbnails shrink', 320, 12, 52, 60, 110],
    ['a 412 px phone at 200 % zoom', 206, 12, 52, 60, 53],
    // 140 points left for a row that needs 164 (52 + 60 + 52).
    ['a 360 px phone at 200 % zoom: the whole row shrinks', 180, 12, 44.4, 51.2, 44.4],
  ])('%s (%d points)', (_, width, edge, gallery, shutter, thumbnail) => {
    const sizes = controlSizes(width);
    expect(sizes.edge).toBe(edge);
    expect(sizes.gallery).toBeCloseTo(gallery, 1);
    expect(sizes.shutter).toBeCloseTo(shutter, 1);
    expect(sizes.thumbnail).toBeCloseTo(thumbnail, 1);
  });

  test('at every width the row fits with the shutter in the middle and nothing overlapping', () => {
    for (let width = 120; width <= 600; width++) {
      const { edge, gap, gallery, shutter, thumbnail } = controlSizes(width);
      // Each side of the shutter has half of what the shutter leaves.
      const side = (width - 2 * edge - 2 * gap - shutter) / 2;
      expect(gallery).toBeLessThanOrEqual(side + 1e-9);
      expect(thumbnail).toBeLessThanOrEqual(side + 1e-9);
      expect(thumbnail).toBeLessThanOrEqual(115);
      expect(shutter).toBeGreaterThan(0);
    }
  });
});
