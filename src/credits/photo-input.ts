import type { Photo } from '../photos/pair';

/** What the camera and the photo-library picker hand back for one still. */
export type CapturedImage = { base64?: string | null; uri?: string | null };

export type PhotoInputDeps = {
  /** Removes the still's file from the app's cache; may throw. */
  deleteFile: (uri: string) => void;
  stripMetadata: (base64: Photo) => Photo;
};

// The web camera answers with a whole data URI where the native one gives bare base64.
const DATA_URI_PREFIX = /^data:[^,]*,\s*/;

/**
 * The slot's text for a captured still, or undefined when none came back. The cache file goes as
 * soon as its text is in memory, so photos are never left on the device; a failed delete keeps
 * the photo all the same.
 */
export function takeInPhoto(image: CapturedImage, deps: PhotoInputDeps): Photo | undefined {
  const text = image.base64?.replace(DATA_URI_PREFIX, '');
  if (image.uri?.startsWith('file:')) {
    try {
      deps.deleteFile(image.uri);
    } catch {
      // Nothing to do: the system clears the cache directory on its own in time.
    }
  }
  return text ? deps.stripMetadata(text) : undefined;
}

/** The service looks at each photo at 512 pixels, so a larger still only grows the request. */
export const MIN_STILL_EDGE = 720;

/**
 * The smallest offered still size ("WIDTHxHEIGHT") whose shorter edge reaches MIN_STILL_EDGE, or
 * the largest one when none does; undefined leaves the camera's default.
 */
export function choosePictureSize(sizes: readonly string[]): string | undefined {
  const parsed = sizes.flatMap((size) => {
    const match = /^(\d+)x(\d+)$/.exec(size);
    return match ? [{ size, edge: Math.min(Number(match[1]), Number(match[2])) }] : [];
  });
  const byEdge = [...parsed].sort((a, b) => a.edge - b.edge);
  return (byEdge.find(({ edge }) => edge >= MIN_STILL_EDGE) ?? byEdge.at(-1))?.size;
}
