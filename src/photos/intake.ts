import {
  SaveFormat,
  type ActionCrop,
  type ImageLoadOptions,
  type SaveOptions,
} from 'expo-image-manipulator';

import type { Photo } from './pair';
import { checkPhoto, sampleRect, type CheckDeps, type PhotoKind } from './photo-check';

/** What the camera and the photo-library picker hand back for one still. */
export type CapturedImage = { uri?: string | null };

type ManipulatorContext = {
  crop(rect: ActionCrop['crop']): ManipulatorContext;
  resize(size: { width: number; height: number }): ManipulatorContext;
  renderAsync(): Promise<{
    saveAsync(
      options: SaveOptions,
    ): Promise<{ uri: string; width: number; height: number; base64?: string }>;
    release(): void;
  }>;
  release(): void;
};

/** The part of expo-image-manipulator the intake uses. */
export type Manipulator = {
  manipulate(source: string, options?: ImageLoadOptions): ManipulatorContext;
};

export type IntakeDeps = {
  manipulator: Manipulator;
  /** Removes a file from the app's cache; may throw. */
  deleteFile: (uri: string) => void;
  /** Frees a blob the web build holds in memory. */
  revokeObjectUrl: (uri: string) => void;
  /** The bytes of a file the manipulator saved: its cache file on Android, its blob on the web. */
  readBytes: (uri: string) => Promise<Uint8Array>;
  check: CheckDeps;
};

/** A photo as the intake gives it: the slot's text, and what the check made of it. */
export type TakenPhoto = { photo: Photo; kind: PhotoKind };

/**
 * The service reads every photo at 512 px: a long side of 1024 keeps the short side at 512 or more
 * for anything up to 2:1, and more pixels would only grow the request.
 */
export const MAX_EDGE = 1024;

// Bounds given at decode time, so a 50 MP photo is never held in memory at full size.
const DECODE: ImageLoadOptions = { maxWidth: MAX_EDGE, maxHeight: MAX_EDGE };
// A fresh encode carries no EXIF, XMP or GPS: the picture is drawn upright and only its pixels go.
const ENCODE: SaveOptions = { format: SaveFormat.JPEG, compress: 0.8, base64: true };
// Lossless, so the check sees the pixels the JPEG holds.
const SAMPLE: SaveOptions = { format: SaveFormat.PNG };

/**
 * The slot's text for a still or a library pick: decoded upright as its EXIF orientation says,
 * scaled down to MAX_EDGE, encoded as JPEG, and checked on a sample of that JPEG. Rejects when the
 * picture cannot be decoded. The source and the manipulator's own files go as soon as the text and
 * the sample are in memory, or the decode has failed; a failed delete keeps the photo all the same.
 */
export async function readPhoto(image: CapturedImage, deps: IntakeDeps): Promise<TakenPhoto> {
  const source = image.uri;
  if (!source) throw new Error('No photo came back');
  try {
    const context = deps.manipulator.manipulate(source, DECODE);
    try {
      const picture = await context.renderAsync();
      try {
        const saved = await picture.saveAsync(ENCODE);
        try {
          if (!saved.base64) throw new Error('The encoded photo came without its text');
          const kind = await checkPhoto(() => readSample(saved, deps), deps.check);
          return { photo: saved.base64, kind };
        } finally {
          discard(saved.uri, deps);
        }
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

/** The PNG bytes of the centre sample of the intake's JPEG, its file gone once they are read. */
async function readSample(
  jpeg: { uri: string; width: number; height: number },
  deps: IntakeDeps,
): Promise<Uint8Array> {
  const { crop, side } = sampleRect(jpeg.width, jpeg.height);
  const context = deps.manipulator.manipulate(jpeg.uri).crop(crop);
  if (side !== crop.width) context.resize({ width: side, height: side });
  try {
    const sample = await context.renderAsync();
    try {
      const png = await sample.saveAsync(SAMPLE);
      try {
        return await deps.readBytes(png.uri);
      } finally {
        discard(png.uri, deps);
      }
    } finally {
      sample.release();
    }
  } finally {
    context.release();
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
export function photoIntake(deps: IntakeDeps): (image: CapturedImage) => Promise<TakenPhoto> {
  let last: Promise<unknown> = Promise.resolve();
  return (image) => {
    const photo = last.then(() => readPhoto(image, deps));
    last = photo.catch(() => undefined);
    return photo;
  };
}
