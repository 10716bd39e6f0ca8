import type * as ViewShot from 'react-native-view-shot';

import { CACHE, ImageManipulator } from './expo-image-manipulator';

/**
 * A stand-in for react-native-view-shot: each capture "writes" a PNG into the app's cache (the
 * disk the other fakes share, where expo-file-system's fake deletes) and resolves with its URI,
 * unless `failWith` is set. It notes the options of every capture.
 */
export const fakeViewShot = {
  captures: [] as ViewShot.CaptureOptions[],
  failWith: undefined as Error | undefined,
  /** The captures still in the cache. */
  left: () => [...ImageManipulator.disk].filter((uri) => uri.includes('/ReactNative-snapshot')),
  reset() {
    this.captures = [];
    this.failWith = undefined;
  },
};

export const captureRef = (async (view, options = {}) => {
  if (!view) throw new Error('no view');
  fakeViewShot.captures.push(options);
  if (fakeViewShot.failWith) throw fakeViewShot.failWith;
  const uri = `${CACHE}/ReactNative-snapshot-image${fakeViewShot.captures.length}.png`;
  ImageManipulator.disk.add(uri);
  return uri;
}) satisfies typeof ViewShot.captureRef;
