import type * as ViewShot from 'react-native-view-shot';

/** Where the Android module writes its captures. */
export const SNAPSHOTS = 'file:///data/user/0/com.velmaris.app/cache';

/**
 * A stand-in for react-native-view-shot: each capture "writes" a PNG into `files` and resolves
 * with its URI, unless `failWith` is set. It notes the options of every capture.
 */
export const fakeViewShot = {
  files: new Set<string>(),
  captures: [] as ViewShot.CaptureOptions[],
  failWith: undefined as Error | undefined,
  reset() {
    this.files.clear();
    this.captures = [];
    this.failWith = undefined;
  },
};

export const captureRef = (async (view, options = {}) => {
  if (!view) throw new Error('no view');
  fakeViewShot.captures.push(options);
  if (fakeViewShot.failWith) throw fakeViewShot.failWith;
  const uri = `${SNAPSHOTS}/ReactNative-snapshot-image${fakeViewShot.captures.length}.png`;
  fakeViewShot.files.add(uri);
  return uri;
}) satisfies typeof ViewShot.captureRef;
