import { SaveFormat, type ImageLoadOptions, type SaveOptions } from 'expo-image-manipulator';

import type { Photo } from './pair';

/** What the camera and the photo-library picker hand back for one still. */
export type CapturedImage = { uri?: string | null };

/** The part of expo-image-manipulator the intake uses. */
export type Manipulator = {
  manipulate(
    source: string,
    options: ImageLoadOptions,
  ): {
    renderAsync(): Promise<{
      saveAsync(options: SaveOptions): Promise<{ uri: string; base64?: string }>;
      release(): void;
    }>;
    release(): void;
  };
};

export type IntakeDeps = {
  manipulator: Manipulator;
  /** Removes a file from the app's cache; may throw. */
  deleteFile: (uri: string) => void;
  /** Frees a blob the web build holds in memory. */
  revokeObjectUrl: (uri: string) => void;
};

/**
 * The service reads every photo at 512 px: a long side of 1024 keeps the short side at 512 or more
 * for anything up to 2:1, and more pixels would only grow the request.
 */
export const MAX_EDGE = 1024;

// Bounds given at decode time, so a 50 MP photo is never held in memory at full size.
const DECODE: ImageLoadOptions = { maxWidth: MAX_EDGE, maxHeight: MAX_EDGE };
// A fresh encode carries no EXIF, XMP or GPS: the picture is drawn upright and only its pixels go.
const ENCODE: SaveOptions = { format: SaveFormat.JPEG, compress: 0.8, base64: true };

/**
 * The slot's text for a still or a library pick: decoded upright as its EXIF orientation says,
 * scaled down to MAX_EDGE, encoded as JPEG. Rejects when the picture cannot be decoded. The source
 * and the manipulator's own file go as soon as the text is in memory, or the decode has failed;
 * a failed delete keeps the photo all the same.
 */
export async function readPhoto(image: CapturedImage, deps: IntakeDeps): Promise<Photo> {
  const source = image.uri;
  if (!source) throw new Error('No photo came back');
  try {
    const context = deps.manipulator.manipulate(source, DECODE);
    try {
      const picture = await context.renderAsync();
      try {
        const saved = await picture.saveAsync(ENCODE);
        discard(saved.uri, deps);
        if (!saved.base64) throw new Error('The encoded photo came without its text');
        return saved.base64;
      } finally {
        picture.release();
      }
    } finally {
      context.release();
    }
  } finally {
    discard(source, deps);
  }
}

function discard(uri: string, deps: IntakeDeps): void {
  try {
    if (uri.startsWith('file:')) deps.deleteFile(uri);
    else if (uri.startsWith('blob:')) deps.revokeObjectUrl(uri);
  } catch {
    // Nothing to do: the system clears the cache directory on its own in time.
  }
}

/**
 * Reads photos one at a time, in the order they came: a second photo never overtakes the first
 * into the pair, and only one full-size picture is decoded at once.
 */
export function photoIntake(deps: IntakeDeps): (image: CapturedImage) => Promise<Photo> {
  let last: Promise<unknown> = Promise.resolve();
  return (image) => {
    const photo = last.then(() => readPhoto(image, deps));
    last = photo.catch(() => undefined);
    return photo;
  };
}
