/*
 * Checks how a captured picture becomes base64 text ready to send, and which camera picture size
 * is chosen. The file delete and the metadata stripping are injected, so the tests see what was
 * deleted and what text reached the stripper without touching a disk.
 */
import { choosePictureSize, takeInPhoto, type PhotoInputDeps } from '../src/credits/photo-input';

const JPEG = '/9j/4AAQSkZJRgABAQ';

function fakeDeps(overrides: Partial<PhotoInputDeps> = {}) {
  const deleted: string[] = [];
  const deps: PhotoInputDeps = {
    deleteFile: (uri) => {
      deleted.push(uri);
    },
    // The prefix shows both that the text went through stripping and exactly what was passed in,
    // so a data URI header left on would be visible.
    stripMetadata: (base64) => `stripped:${base64}`,
    ...overrides,
  };
  return { deps, deleted };
}

describe('takeInPhoto', () => {
  test.each([
    ['native base64', JPEG],
    ['web JPEG data URI', `data:image/jpeg;base64,${JPEG}`],
    ['data URI with a blank after the comma', `data:image/jpeg;base64, ${JPEG}`],
  ])('keeps only the base64 text from %s', (_, base64) => {
    const { deps } = fakeDeps();
    expect(takeInPhoto({ base64, uri: 'blob:x' }, deps)).toBe(`stripped:${JPEG}`);
  });

  // The web and native sources may give no base64; the result is then undefined, not a stripped
  // empty text.
  test.each([[undefined], [null], ['']])('gives nothing when base64 is %p', (base64) => {
    const { deps } = fakeDeps();
    expect(takeInPhoto({ base64, uri: 'file:///cache/a.jpg' }, deps)).toBeUndefined();
  });

  test.each([
    ['file:///data/user/0/app/cache/Camera/a.jpg', ['file:///data/user/0/app/cache/Camera/a.jpg']],
    [`data:image/jpeg;base64,${JPEG}`, []],
    ['blob:http://127.0.0.1/1', []],
    [undefined, []],
  ])('deletes the still at %p only when it is a file', (uri, expected) => {
    const { deps, deleted } = fakeDeps();
    // The result is ignored here; only the URIs that reached deleteFile matter, and data, blob and
    // absent ones must not.
    takeInPhoto({ base64: JPEG, uri }, deps);
    expect(deleted).toEqual(expected);
  });

  test('a failing delete still gives the photo', () => {
    const { deps } = fakeDeps({
      deleteFile: () => {
        throw new Error('EACCES');
      },
    });
    expect(takeInPhoto({ base64: JPEG, uri: 'file:///cache/a.jpg' }, deps)).toBe(
      `stripped:${JPEG}`,
    );
  });
});

describe('choosePictureSize', () => {
  // From large sizes the smaller adequate one wins (1280x720 over 1920x1080), while among small
  // ones the larger does (640x480). Entries that are not dimensions are skipped, and undefined is
  // returned when none remain.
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
