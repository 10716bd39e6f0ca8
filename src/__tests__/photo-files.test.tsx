/*
 * Mounts the real camera screen over fake camera, picker and file modules, and follows one photo
 * from its cache file into shared state. The fake `File` and `PairLog` append to the same
 * `mockDisk.log`, which makes the order of deletion and arrival in memory checkable. The photo
 * must also stay out of the store's writes and carry no GPS position.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { gps } from 'exifr';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import Camera from '../app/camera';
import { useShared } from '../credits/shared-state';
import { fakeCamera } from '../../test/fakes/expo-camera';
import { setup } from '../../test/screen-setup';

// A jest.mock factory runs before imports, so it can only require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../../test/fakes/expo-camera'));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/** The app's cache as the native side leaves it, and every file operation the screen makes. */
const mockDisk = { files: new Set<string>(), log: [] as string[] };
// Jest lifts this call above the declarations and lets its factory refer to outer variables only
// when their names start with `mock`. `mockDisk` is read inside the methods, not while the factory
// runs, so it is initialised by then.
jest.mock('expo-file-system', () => {
  // Returns a plain function, not an arrow, so `this` is the `File` it is called on.
  const record = (what: string) =>
    function (this: { uri: string }) {
      mockDisk.log.push(`${what} ${this.uri}`);
    };
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    delete() {
      // Deleting a missing file throws before anything is logged, so a wrong path or a second
      // deletion can't pass for a good one.
      if (!mockDisk.files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
      mockDisk.log.push(`delete ${this.uri}`);
    }
  }
  // These do nothing but leave a log entry, which is enough to break the exact comparison in the
  // test.
  for (const method of ['create', 'write', 'copy', 'move', 'rename']) {
    Object.assign(File.prototype, { [method]: record(method) });
  }
  return { File };
});

const pickImage = jest.mocked(launchImageLibraryAsync);
// A library photo as phones keep it: EXIF with GPS coordinates and the camera's make.
const GPS_PHOTO = readFileSync(join(__dirname, '../../test/fixtures/gps.jpg')).toString('base64');
const STILL = 'file:///data/user/0/com.velmaris.app/cache/Camera/still.jpg';
const PICKED = 'file:///data/user/0/com.velmaris.app/cache/ImagePicker/picked.jpg';

/** Notes each photo the moment it lands in the pair, beside the file operations. */
function PairLog() {
  const { base64 } = useShared();
  useEffect(() => {
    if (base64.image1) mockDisk.log.push('photo in memory');
  }, [base64.image1]);
  return null;
}

const routes = {
  camera: () => (
    <>
      <Camera />
      <PairLog />
    </>
  ),
};

/**
 * Gives `-` while no photo is held, otherwise the photo's base64 up to the next space.
 */
const photoInState = () =>
  /fotos (\S+)/.exec(screen.getByTestId('shared-probe').props.children)?.[1];

beforeEach(() => {
  fakeCamera.reset();
  pickImage.mockReset();
  mockDisk.files = new Set([STILL, PICKED]);
  mockDisk.log = [];
});

describe('photo files on the device', () => {
  test.each([
    [
      'the shutter',
      STILL,
      async (press: (name: string) => Promise<void>) => {
        await press('Tomar foto');
        await act(async () => fakeCamera.deliver({ uri: STILL, base64: GPS_PHOTO }));
      },
    ],
    [
      'the library',
      PICKED,
      async (press: (name: string) => Promise<void>) => {
        // The picker's answer has to be in place before the press that asks for it.
        pickImage.mockResolvedValue({
          canceled: false,
          assets: [{ uri: PICKED, base64: GPS_PHOTO, width: 48, height: 32 }],
        });
        await press('Abrir galería');
      },
    ],
  ])('a photo from %s leaves no file behind and goes nowhere but memory', async (_, uri, take) => {
    const { user, store } = await setup(routes, {
      initialUrl: '/camera?selectedOption=HAND',
      credits: 2,
    });
    await act(async () => undefined);

    await take((name) => user.press(screen.getByRole('button', { name })));
    await waitFor(() => expect(photoInState()).not.toBe('-'));

    // The whole log is compared: one deletion, then the photo in memory. A copy, a move or the
    // reverse order fails.
    expect(mockDisk.log).toEqual([`delete ${uri}`, 'photo in memory']);
    expect(mockDisk.files.has(uri)).toBe(false);
    const photo = photoInState()!;
    // 64 base64 characters stand for the first 48 bytes, enough to spot the photo even inside a
    // longer stored value such as JSON.
    expect(store.writes.some(([, value]) => value.includes(photo.slice(0, 64)))).toBe(false);
    // The fixture does carry coordinates, so `undefined` means they were removed on the way into
    // state.
    expect(await gps(Buffer.from(photo, 'base64'))).toBeUndefined();
  });
});
