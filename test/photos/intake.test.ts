/*
 * Runs the photo intake against a fake manipulator that tracks sizes, files, open objects and
 * simultaneous decodes, while the PNG decoder behind the photo check is the real one. A photo is
 * decoded upright within bounds, saved as a JPEG, sampled at its centre and judged, and then the
 * files are cleaned up. The tests follow that path through its result, its failures and its
 * leftovers, and finish with the queue that takes photos one by one.
 */
import { photoIntake, readPhoto, type IntakeDeps } from '../../src/photos/intake';
import { decodePng } from '../../src/photos/png-decode';
import { CACHE, checkFixture, FakeManipulator } from '../fakes/expo-image-manipulator';

/**
 * Every test gets its own manipulator, so file numbers start at 1 and the disk starts empty.
 */
function setup() {
  const manipulator = new FakeManipulator();
  const deleted: string[] = [];
  const revoked: string[] = [];
  const logged: string[] = [];
  const deps: IntakeDeps = {
    manipulator,
    deleteFile: (uri) => {
      // Deleting a file that is not on the fake disk throws, and only successful deletes are
      // recorded, so `deleted` lists files that really existed, in order.
      if (!manipulator.disk.delete(uri)) throw new Error(`no file at ${uri}`);
      deleted.push(uri);
    },
    revokeObjectUrl: (uri) => {
      revoked.push(uri);
    },
    readBytes: (uri) => manipulator.bytes(uri),
    check: { decode: decodePng, log: (line) => logged.push(line) },
  };
  return { manipulator, deps, deleted, revoked, logged };
}

describe('readPhoto', () => {
  // The bounds apply after turning: 4000×3000 with orientation 6 becomes 3000×4000, scaled by
  // 0.256 to 768×1024. The 640×480 photo is only turned, because the scale never exceeds 1.
  test.each([
    // stored width, height, EXIF orientation, upright size sent
    ['a 4000×3000 JPEG', 4000, 3000, 1, '1024x768'],
    ['a 4000×3000 JPEG stored sideways (orientation 6)', 4000, 3000, 6, '768x1024'],
    ['a 4000×3000 JPEG stored sideways the other way (orientation 8)', 4000, 3000, 8, '768x1024'],
    ['a 4000×3000 JPEG stored upside down (orientation 3)', 4000, 3000, 3, '1024x768'],
    ['a 50 MP photo', 8160, 6120, 1, '1024x768'],
    ['a 1200×1600 screenshot', 1200, 1600, undefined, '768x1024'],
    ['a sideways photo smaller than the bound', 640, 480, 6, '480x640'],
  ])('%s goes out as an upright JPEG of %s', async (_, width, height, orientation, size) => {
    const { manipulator, deps } = setup();
    const uri = manipulator.store({ name: 'palm', width, height, orientation });

    const { photo } = await readPhoto({ uri }, deps);
    // The fake uses the picture's name as its encoded text, so "palm" stands for the photo here
    // and is also the key for looking up its encoding.
    expect(photo).toBe('palm');
    expect(manipulator.encoding(photo)).toBe(`${size} jpeg 0.8`);
  });

  const BROKEN = `${CACHE}/ImagePicker/broken.heic`;

  test.each([
    ['is read', (m: FakeManipulator) => m.store({ name: 'palm', width: 4000, height: 3000 }), true],
    ['cannot be decoded', (m: FakeManipulator) => m.storeBroken(BROKEN), false],
    [
      'cannot be encoded',
      (m: FakeManipulator) => {
        m.failSave = true;
        return m.store({ name: 'palm', width: 4000, height: 3000 });
      },
      false,
    ],
  ])('a photo that %s leaves no file behind and nothing unreleased', async (_, arrange, ok) => {
    const { manipulator, deps } = setup();
    const taken = readPhoto({ uri: arrange(manipulator) }, deps);

    // Both outcomes must be awaited before looking at the disk, since the clean-up belongs to the
    // same promise.
    await (ok ? expect(taken).resolves.toBeTruthy() : expect(taken).rejects.toThrow());
    expect([...manipulator.disk]).toEqual([]);
    // `live` counts manipulation contexts as well as rendered images, so a missed release of
    // either leaves it above 0, on the failing paths too.
    expect(manipulator.live).toBe(0);
  });

  test('the manipulator files go before the source, each once', async () => {
    const { manipulator, deps, deleted } = setup();
    const uri = manipulator.store({ name: 'palm', width: 4000, height: 3000 });

    await readPhoto({ uri }, deps);

    // The fake numbers files as they are saved: 1.jpg is the photo to send and 2.png the sample
    // cropped from it. The source goes last.
    expect(deleted).toEqual([
      `${CACHE}/ImageManipulator/2.png`,
      `${CACHE}/ImageManipulator/1.jpg`,
      uri,
    ]);
  });

  test.each([
    ['a web still as a data URI', 'data:image/jpeg;base64,/9j/4AAQ', []],
    ['a web library pick as a blob', 'blob:http://127.0.0.1/4f1c', ['blob:http://127.0.0.1/4f1c']],
  ])('%s is decoded where it is and only a blob is freed', async (_, uri, expected) => {
    const { manipulator, deps, revoked } = setup();
    manipulator.store({ name: 'palm', width: 1280, height: 720 }, uri);

    // The wider side sets the scale: 1024 / 1280 is 0.8, and 720 × 0.8 gives 576.
    expect(manipulator.encoding((await readPhoto({ uri }, deps)).photo)).toBe('1024x576 jpeg 0.8');
    expect(revoked).toEqual(expected);
  });

  test('a delete that fails still gives the photo', async () => {
    const { manipulator, deps } = setup();
    const uri = manipulator.store({ name: 'palm', width: 800, height: 600 });
    const failing = {
      ...deps,
      // Every delete fails here, the temporary files' as well as the source's, and neither the
      // photo nor its kind may suffer.
      deleteFile: () => {
        throw new Error('EACCES');
      },
    };

    expect(await readPhoto({ uri }, failing)).toEqual({ photo: 'palm', kind: 'ok' });
  });

  test.each([[undefined], [null], ['']])('an image with uri %p is refused', async (uri) => {
    const { manipulator, deps } = setup();
    await expect(readPhoto({ uri }, deps)).rejects.toThrow('No photo came back');
    expect(manipulator.live).toBe(0);
  });
});

describe('the check of each photo', () => {
  // The crop is a centred square of 384 pixels, or of the short side where that is less, scaled to
  // 192. For 1024×768 it starts at (1024 − 384) / 2 = 320 and (768 − 384) / 2 = 192; for 300×200
  // the side is 200 and the start 50, 0. Cropping the source instead of the sent JPEG would give
  // other offsets for the 4000×3000 photos.
  test.each([
    // stored width, height, EXIF orientation, the crop of the intake's JPEG and its scaled size
    ['a 4000×3000 photo', 4000, 3000, 1, '384x384+320+192 to 192x192'],
    ['a sideways 4000×3000 photo', 4000, 3000, 6, '384x384+192+320 to 192x192'],
    ['a 480×640 pick', 480, 640, 1, '384x384+48+128 to 192x192'],
    ['a 300×200 pick, its centre scaled less', 300, 200, 1, '200x200+50+0 to 192x192'],
  ])(
    '%s is sampled at the centre of the JPEG that goes out',
    async (_, width, height, orientation, crop) => {
      const { manipulator, deps } = setup();
      const uri = manipulator.store({ name: 'palm', width, height, orientation });

      await readPhoto({ uri }, deps);

      expect(manipulator.crops).toEqual([`palm ${crop}`]);
    },
  );

  test.each([
    ['hand', 'ok'],
    ['nearly-black', 'dark'],
    ['washed-out', 'bright'],
    ['shaken', 'blurred'],
  ])('a photo whose sample is the %s fixture comes with the kind %s', async (fixture, kind) => {
    const { manipulator, deps, logged } = setup();
    // The sample travels with the stored picture into the saved JPEG and on into the PNG of its
    // crop, so the check judges the fixture's real pixels.
    const uri = manipulator.store({
      name: 'palm',
      width: 4000,
      height: 3000,
      sample: checkFixture(fixture),
    });

    expect(await readPhoto({ uri }, deps)).toEqual({ photo: 'palm', kind });
    // A dark, bright or blurred verdict is an ordinary result and logs nothing; the log is for
    // checks that could not run.
    expect(logged).toEqual([]);
  });

  test.each([
    [
      'the sample cannot be read back',
      { readBytes: () => Promise.reject(new Error('EIO')) },
      'EIO',
    ],
    [
      'the sample is no PNG',
      { readBytes: () => Promise.resolve(new TextEncoder().encode('not a picture')) },
      'not a PNG',
    ],
  ])(
    'when %s, the photo goes on unchecked with one line logged and no file left',
    async (_, change, reason) => {
      const { manipulator, deps, logged } = setup();
      const uri = manipulator.store({ name: 'palm', width: 4000, height: 3000 });

      // The failing reader replaces the working one for this call only. A failed check must not
      // reject the photo, just mark it as unchecked.
      expect(await readPhoto({ uri }, { ...deps, ...change })).toEqual({
        photo: 'palm',
        kind: 'unchecked',
      });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(reason);
      // "palm" is the photo's encoded text in the fake, so this keeps the picture itself out of
      // the log.
      expect(logged[0]).not.toContain('palm');
      expect([...manipulator.disk]).toEqual([]);
      expect(manipulator.live).toBe(0);
    },
  );
});

describe('photoIntake', () => {
  test('photos come out in the order they came in, one decode at a time', async () => {
    const { manipulator, deps } = setup();
    const first = manipulator.store({ name: 'left', width: 4000, height: 3000 });
    const second = manipulator.store({ name: 'right', width: 4000, height: 3000 });
    // Blocks the first decode, giving the second photo every chance to overtake it if the intake
    // did not queue.
    const open = manipulator.hold(first);
    const take = photoIntake(deps);
    const landed: string[] = [];

    const both = [take({ uri: first }), take({ uri: second })].map((p) =>
      p.then(({ photo }) => landed.push(photo)),
    );
    // setImmediate fires after the pending promise callbacks have run, so a second photo that was
    // not waiting would have landed by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(landed).toEqual([]);
    open();
    await Promise.all(both);

    expect(landed).toEqual(['left', 'right']);
    // A decode is counted before it waits at the gate, so a second one started during the hold
    // would have raised this to 2.
    expect(manipulator.mostAtOnce).toBe(1);
  });

  test('a photo that cannot be read does not hold up the next', async () => {
    const { manipulator, deps } = setup();
    const good = manipulator.store({ name: 'right', width: 800, height: 600 });
    const take = photoIntake(deps);

    const broken = manipulator.storeBroken(`${CACHE}/ImagePicker/broken.jpg`);
    // Both are handed in before either is awaited, so the good photo is already queued behind the
    // broken one when that fails.
    const [bad, next] = [take({ uri: broken }), take({ uri: good })];

    await expect(bad).rejects.toThrow('Failed to load');
    expect((await next).photo).toBe('right');
  });
});
