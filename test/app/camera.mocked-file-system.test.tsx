/*
 * Takes one photo through the shutter and one through the library, and checks what happens to
 * files on the way. The manipulator fake and the fake `File` class share one set of paths, so what
 * the first writes the second can delete. Reads, deletes and write-like calls go into a single
 * ordered log, to which a small component beside the screen adds a line when the first slot fills.
 * The test compares the whole log, so order and extra calls count as much as content.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import Camera from '../../src/app/camera';
import { usePhotoPair } from '../../src/photos/photo-pair-state';
import { fakeCamera } from '../fakes/expo-camera';
import { CACHE, ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { setup } from '../screen-setup';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/** The app's cache as the native side leaves it, and every file operation the screen makes. */
const mockDisk = {
  files: new Set<string>(),
  log: [] as string[],
  // Rejects until `beforeEach` swaps in the manipulator's bytes.
  read: (uri: string): Promise<Uint8Array> => Promise.reject(new Error(`no file at ${uri}`)),
};
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with `mock`. `mockDisk` is touched only when a method runs, by which time it exists.
jest.mock('expo-file-system', () => {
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
      // `Set.delete` returns false for an absent path, so deleting a file twice throws here.
      if (!mockDisk.files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
      mockDisk.log.push(`delete ${this.uri}`);
    }
    bytes() {
      mockDisk.log.push(`read ${this.uri}`);
      return mockDisk.read(this.uri);
    }
  }
  // These calls are recorded without doing anything; one of them would show up as an extra log
  // entry and fail the comparison.
  for (const method of ['create', 'write', 'copy', 'move', 'rename']) {
    Object.assign(File.prototype, { [method]: record(method) });
  }
  return { File };
});

const pickImage = jest.mocked(launchImageLibraryAsync);
const STILL = `${CACHE}/Camera/still.jpg`;
const PICKED = `${CACHE}/ImagePicker/picked.jpg`;
const WRITTEN = `${CACHE}/ImageManipulator/1.jpg`;
const SAMPLE = `${CACHE}/ImageManipulator/2.png`;

/** Notes each photo the moment it lands in the pair, beside the file operations. */
function PairLog() {
  const { base64: photos } = usePhotoPair();
  useEffect(() => {
    if (photos.image1) mockDisk.log.push('photo in memory');
  }, [photos.image1]);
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

const photoInState = () =>
  /fotos (\S+)/.exec(screen.getByTestId('shared-probe').props.children)?.[1];

beforeEach(() => {
  fakeCamera.reset();
  pickImage.mockReset();
  // The reset has to come before the two `store` calls below, which put the source files in place.
  manipulator.reset();
  // The manipulator writes its files onto the same disk.
  mockDisk.files = manipulator.disk;
  mockDisk.read = (uri) => manipulator.bytes(uri);
  mockDisk.log = [];
  manipulator.store({ name: 'still', width: 1280, height: 720 }, STILL);
  manipulator.store({ name: 'picked', width: 4000, height: 3000 }, PICKED);
});

describe('photo files on the device', () => {
  test.each([
    [
      'the shutter',
      STILL,
      async (press: (name: string) => Promise<void>) => {
        await press('Tomar foto');
        await act(async () => fakeCamera.deliver({ uri: STILL }));
      },
    ],
    [
      'the library',
      PICKED,
      async (press: (name: string) => Promise<void>) => {
        pickImage.mockResolvedValue({
          canceled: false,
          assets: [{ uri: PICKED, width: 4000, height: 3000 }],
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

    // The sample is read and dropped first, then the written JPEG, then the source. The memory
    // entry comes last, so no file of this photo is left once the slot is filled.
    expect(mockDisk.log).toEqual([
      `read ${SAMPLE}`,
      `delete ${SAMPLE}`,
      `delete ${WRITTEN}`,
      `delete ${uri}`,
      'photo in memory',
    ]);
    // Both sources exist at the start, so the one not taken must survive: `picked.jpg` after the
    // shutter, `still.jpg` after the library.
    expect([...mockDisk.files]).toEqual([uri === STILL ? PICKED : STILL]);
    const photo = photoInState()!;
    // The store is searched for the photo's own text, so a photo saved inside a longer value would
    // be found too.
    expect(store.writes.some(([, value]) => value.includes(photo))).toBe(false);
  });
});
