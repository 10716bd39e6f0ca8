import type * as Sharing from 'expo-sharing';

import { ImageManipulator } from './expo-image-manipulator';

/**
 * A stand-in for expo-sharing's share sheet: it notes what it was given, and whether the file was
 * still there to read. With `failWith` set it fails as the native module does.
 */
export const fakeSharing = {
  shared: [] as { url: string; options?: Sharing.SharingOptions; fileThere: boolean }[],
  failWith: undefined as Error | undefined,
  reset() {
    this.shared = [];
    this.failWith = undefined;
  },
};

export const shareAsync = (async (url, options) => {
  fakeSharing.shared.push({ url, options, fileThere: ImageManipulator.disk.has(url) });
  if (fakeSharing.failWith) throw fakeSharing.failWith;
}) satisfies typeof Sharing.shareAsync;
