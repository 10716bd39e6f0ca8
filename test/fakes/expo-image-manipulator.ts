import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  ActionCrop,
  ImageLoadOptions,
  ImageResult,
  SaveFormat as RealSaveFormat,
  SaveOptions,
} from 'expo-image-manipulator';

import type { Manipulator } from '../../src/photos/intake';

/**
 * A picture as its file stores it: pixel size, the EXIF orientation that turns it upright, and
 * the PNG that a crop of it saves (the check's sample), a sharp, well-lit palm unless told.
 */
export type StoredPicture = {
  name: string;
  width: number;
  height: number;
  orientation?: number;
  sample?: Uint8Array;
};

/** One of the photo check's fixtures, as a crop of a stored picture would save it. */
export const checkFixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', 'photo-check', `${name}.png`)));

const SHARP_PALM = checkFixture('hand');

export const CACHE = 'file:///data/user/0/com.velmaris.app/cache';

// EXIF orientations 5 to 8 store the picture on its side.
const SIDEWAYS = new Set([5, 6, 7, 8]);

/** A file nothing was said about: a 1280 × 720 still named after the file. */
const still = (uri: string): StoredPicture => ({
  name: uri.slice(uri.lastIndexOf('/') + 1).replace(/\.\w+$/, ''),
  width: 1280,
  height: 720,
});

/**
 * A stand-in for expo-image-manipulator that works on sizes, as the platform decoders behave: a
 * picture decodes upright by its EXIF orientation, within the load bounds and never enlarged,
 * unless it was marked as one that cannot be decoded. Saving "encodes" the picture as its name,
 * notes what encoding was asked for, and writes a file into `disk` as the Android module does: a
 * JPEG that can be opened again, or a PNG of a crop, whose bytes are the picture's sample. It
 * counts the objects not yet released and the decodes running at once.
 */
export class FakeManipulator implements Manipulator {
  disk = new Set<string>();
  /** What each crop was: "name WIDTHxHEIGHT+X+Y to SIDExSIDE". */
  crops: string[] = [];
  live = 0;
  mostAtOnce = 0;
  failSave = false;
  private pictures = new Map<string, StoredPicture>();
  private broken = new Set<string>();
  private gates = new Map<string, Promise<void>>();
  private encodings = new Map<string, string>();
  private contents = new Map<string, Uint8Array>();
  private decoding = 0;
  private files = 0;

  reset(): void {
    this.disk.clear();
    this.crops = [];
    this.contents.clear();
    this.live = 0;
    this.mostAtOnce = 0;
    this.failSave = false;
    this.pictures.clear();
    this.broken.clear();
    this.gates.clear();
    this.encodings.clear();
    this.decoding = 0;
    this.files = 0;
  }

  /** A picture in the cache, as the camera or the picker leaves it; returns its URI. */
  store(picture: StoredPicture, uri = `${CACHE}/Camera/${picture.name}.jpg`): string {
    this.pictures.set(uri, picture);
    if (uri.startsWith('file:')) this.disk.add(uri);
    return uri;
  }

  /** A file in the cache that no decoder can read; returns its URI. */
  storeBroken(uri: string): string {
    this.broken.add(uri);
    this.disk.add(uri);
    return uri;
  }

  /** Holds the decode of `uri` until the returned function is called. */
  hold(uri: string): () => void {
    let open: () => void = () => undefined;
    this.gates.set(uri, new Promise<void>((resolve) => (open = resolve)));
    return () => open();
  }

  /** What a photo's text was encoded from: "WIDTHxHEIGHT format quality". */
  encoding(photo: string): string | undefined {
    return this.encodings.get(photo);
  }

  /** The bytes of a saved PNG still in the cache, as File.bytes() reads them. */
  async bytes(uri: string): Promise<Uint8Array> {
    const content = this.contents.get(uri);
    if (!content || !this.disk.has(uri)) throw new Error(`no file at ${uri}`);
    return content;
  }

  manipulate(source: string, options: ImageLoadOptions = {}) {
    this.live += 1;
    let crop: ActionCrop['crop'] | undefined;
    let size: { width: number; height: number } | undefined;
    const render = async () => {
      this.decoding += 1;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.decoding);
      try {
        await this.gates.get(source);
        if (this.broken.has(source)) throw new Error(`Failed to load the image: ${source}`);
        const stored = this.pictures.get(source) ?? still(source);
        if (!crop) return this.picture(stored, options);
        const { originX, originY, width, height } = crop;
        const side = size ?? { width, height };
        this.crops.push(
          `${stored.name} ${width}x${height}+${originX}+${originY} to ${side.width}x${side.height}`,
        );
        return this.picture({ ...stored, ...side, orientation: 1 }, {});
      } finally {
        this.decoding -= 1;
      }
    };
    let released = false;
    const context = {
      crop: (rect: ActionCrop['crop']) => {
        crop = rect;
        return context;
      },
      resize: (to: { width: number; height: number }) => {
        size = to;
        return context;
      },
      renderAsync: render,
      release: () => {
        if (!released) this.live -= 1;
        released = true;
      },
    };
    return context;
  }

  private picture(stored: StoredPicture, { maxWidth, maxHeight }: ImageLoadOptions) {
    const turned = SIDEWAYS.has(stored.orientation ?? 1);
    const width = turned ? stored.height : stored.width;
    const height = turned ? stored.width : stored.height;
    const scale = Math.min(1, (maxWidth ?? Infinity) / width, (maxHeight ?? Infinity) / height);
    const scaled = { width: Math.round(width * scale), height: Math.round(height * scale) };
    this.live += 1;
    let released = false;
    return {
      saveAsync: async ({ format, compress, base64 }: SaveOptions = {}) => {
        if (this.failSave) throw new Error('Unable to save image');
        this.files += 1;
        const uri = `${CACHE}/ImageManipulator/${this.files}.${format === 'png' ? 'png' : 'jpg'}`;
        this.disk.add(uri);
        if (format === 'png') {
          this.contents.set(uri, stored.sample ?? SHARP_PALM);
        } else {
          this.encodings.set(stored.name, `${scaled.width}x${scaled.height} ${format} ${compress}`);
          this.pictures.set(uri, { ...stored, ...scaled, orientation: 1 });
        }
        return {
          uri,
          ...scaled,
          ...(base64 ? { base64: stored.name } : {}),
        } satisfies ImageResult;
      },
      release: () => {
        if (!released) this.live -= 1;
        released = true;
      },
    };
  }
}

/** The module as the screens import it, for jest.mock. */
export const ImageManipulator = new FakeManipulator();
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } satisfies {
  [Name in keyof typeof RealSaveFormat]: `${(typeof RealSaveFormat)[Name]}`;
};
