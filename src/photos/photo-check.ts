/** Decoded pixels, four bytes (RGBA) each, row after row. */
export type Pixels = { width: number; height: number; data: Uint8Array };

export type PhotoScores = {
  /** Mean luminance as a share of full scale, 0 to 1. */
  exposure: number;
  /** Share of pixels at a luminance of CLIPPED_LEVEL or more. */
  clipped: number;
  /** Variance of the 4-neighbour Laplacian of the luminance: low when no edge is crisp. */
  sharpness: number;
};

/** What the check makes of a photo; "unchecked" when the check itself could not run. */
export type PhotoKind = 'ok' | 'dark' | 'bright' | 'blurred' | 'unchecked';

/** The kinds that hold a photo back until the user decides. */
export type PhotoFault = Extract<PhotoKind, 'dark' | 'bright' | 'blurred'>;

export const isFault = (kind: PhotoKind): kind is PhotoFault =>
  kind === 'dark' || kind === 'bright' || kind === 'blurred';

/**
 * The sample: the centre square of the photo, SAMPLE_REGION pixels a side (or the photo's short
 * side), scaled down to SAMPLE_SIDE. Halving the intake's 1024 px photo keeps a blur of a few
 * pixels plain to see while averaging away much of a sensor's grain (a sample scaled down further
 * hides blur), and the region is the palm's when the hand fills the framing guide. Decoding the
 * sample is most of the check's cost, which grows with its pixels.
 */
export const SAMPLE_REGION = 384;
export const SAMPLE_SIDE = 192;

export type SampleRect = {
  crop: { originX: number; originY: number; width: number; height: number };
  /** Width and height of the scaled sample. */
  side: number;
};

export function sampleRect(width: number, height: number): SampleRect {
  const region = Math.min(SAMPLE_REGION, width, height);
  return {
    crop: {
      originX: Math.floor((width - region) / 2),
      originY: Math.floor((height - region) / 2),
      width: region,
      height: region,
    },
    side: Math.min(SAMPLE_SIDE, region),
  };
}

export const CLIPPED_LEVEL = 250;

// Calibrated on the project's fixtures (test/photos/photo-check.test.ts), each about midway, on a
// ratio scale, between the faulty photos and the ordinary or dim-but-readable ones. The published
// starting points would refuse the palm in a dim room (exposure under 0.25) and the one in strong
// light (over 0.75).
export const THRESHOLDS = {
  /** Below this exposure the palm's lines are lost in the dark. */
  dark: 0.14,
  /** Above this exposure, or with more than `clipped` of the sample blown out, the lines wash out. */
  bright: 0.8,
  clipped: 0.3,
  /** Below this Laplacian variance no line has a crisp edge. */
  blurred: 90,
} as const;

/**
 * The scores of a decoded sample. Luminance uses the Rec. 601 weights in integers (77, 150, 29
 * out of 256), which keeps the loop cheap under Hermes' interpreter.
 */
export function scorePixels({ width, height, data }: Pixels): PhotoScores {
  const count = width * height;
  if (count === 0 || data.length < count * 4) throw new Error('The sample has no pixels');
  const luma = new Uint8Array(count);
  let sum = 0;
  let clipped = 0;
  for (let i = 0, j = 0; i < count; i++, j += 4) {
    // Every index below is within the arrays, whose sizes were checked above.
    const y = (77 * data[j]! + 150 * data[j + 1]! + 29 * data[j + 2]!) >> 8;
    luma[i] = y;
    sum += y;
    if (y >= CLIPPED_LEVEL) clipped++;
  }
  let lapSum = 0;
  let lapSquares = 0;
  let inner = 0;
  for (let row = 1; row < height - 1; row++) {
    let i = row * width + 1;
    for (let end = i + width - 2; i < end; i++) {
      const l = luma[i - 1]! + luma[i + 1]! + luma[i - width]! + luma[i + width]! - 4 * luma[i]!;
      lapSum += l;
      lapSquares += l * l;
      inner++;
    }
  }
  const lapMean = inner ? lapSum / inner : 0;
  return {
    exposure: sum / count / 255,
    clipped: clipped / count,
    sharpness: inner ? lapSquares / inner - lapMean * lapMean : 0,
  };
}

/** Darkness first: a dark photo has no crisp edge either, and its fault is the light. */
export function judgeScores({ exposure, clipped, sharpness }: PhotoScores): PhotoKind {
  if (exposure < THRESHOLDS.dark) return 'dark';
  if (exposure > THRESHOLDS.bright || clipped > THRESHOLDS.clipped) return 'bright';
  if (sharpness < THRESHOLDS.blurred) return 'blurred';
  return 'ok';
}

export type CheckDeps = {
  /** Turns the sample's encoded bytes into pixels; throws on bytes it cannot read. */
  decode: (bytes: Uint8Array) => Pixels;
  /** The one error log line of a check that could not run. */
  log: (line: string) => void;
};

const MAX_REASON = 160;

/** The error's own words, without any inline picture an error about a data URI would quote. */
function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/data:\S*/g, 'data:…').slice(0, MAX_REASON);
}

/**
 * The kind of the photo whose centre sample `readSample` gives. A check that cannot run (no
 * sample, bytes that do not decode) lets the photo through as "unchecked" and logs one line,
 * which names the error but carries no photo data.
 */
export async function checkPhoto(
  readSample: () => Promise<Uint8Array>,
  deps: CheckDeps,
): Promise<PhotoKind> {
  try {
    return judgeScores(scorePixels(deps.decode(await readSample())));
  } catch (error) {
    deps.log(`Photo check skipped: ${describe(error)}`);
    return 'unchecked';
  }
}
