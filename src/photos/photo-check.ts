/** Decoded pixels, four bytes (RGBA) each, row after row. */
export type Pixels = { width: number; height: number; data: Uint8Array };

export type PhotoScores = {
  /**
   * Mean luminance of the hand, as a share of full scale (0 to 1): of the sample's skin-coloured
   * pixels, or of the whole sample when too few of them show.
   */
  exposure: number;
  /** Share of the same pixels at a luminance of CLIPPED_LEVEL or more. */
  clipped: number;
  /**
   * How crisp the edges are across and down the sample, the blurrier of the two: the energy of
   * the second differences over that of the first, each less the sample's own noise. A ratio of
   * two energies, so it does not move when the light dims or the contrast is low.
   */
  sharpness: number;
  /** Share of the sample that looks like skin: the hand, where the exposure is judged. */
  skin: number;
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

/**
 * Below this share of skin-coloured pixels the hand is not found, and the exposure is judged on
 * the whole sample: a palm blown out or washed out has lost its colour.
 */
export const MIN_SKIN = 0.15;

// Calibrated on the project's fixtures (test/photos/photo-check.test.ts), drawn and real, each
// about midway, on a ratio scale, between the faulty photos and the ordinary or dim-but-readable
// ones. The published starting points would refuse the palm in a dim room (exposure under 0.25)
// and the one in strong light (over 0.75).
export const THRESHOLDS = {
  /** Below this exposure the palm's lines are lost in the dark. */
  dark: 0.14,
  /** Above this exposure, or with more than `clipped` of it blown out, the lines wash out. */
  bright: 0.8,
  clipped: 0.3,
  /** Above this exposure of the hand itself, whatever its background. */
  brightHand: 0.9,
  /** Below this sharpness no line has a crisp edge. */
  blurred: 0.108,
} as const;

// The sample's noise is measured in a grid of NOISE_GRID × NOISE_GRID blocks.
const NOISE_GRID = 8;

/**
 * The scores of a decoded sample, in two passes kept cheap for Hermes' interpreter: luminance by
 * the Rec. 601 weights in integers (77, 150, 29 out of 256), then the sharpness on every other
 * row and the light on every eighth, which leaves the measures as they were on every row to a few
 * per cent at a fraction of the cost.
 *
 * Sharpness: along each row and each column, a crisp edge puts almost as much energy into the
 * second difference (l[x+1] − 2 l[x] + l[x−1]) as into the central first difference
 * (l[x+1] − l[x−1]); a blurred one puts far less, the less the wider it is. Both energies grow
 * with the square of the contrast, so their ratio does not. Noise (grain, JPEG, rounding) adds
 * second-difference energy that no edge made: its level is that of the flattest blocks of the
 * sample (the second flattest, so that one clipped block cannot hide it), and it is taken off the
 * second energy. The first keeps its own share of noise (a third of the level, as for white
 * noise) and gets the level once more, so that a direction whose edges are lost in the noise
 * scores low rather than by chance. A photo shaken sideways keeps its crisp edges down the
 * columns: the lower of the two directions is the score.
 */
export function scorePixels({ width, height, data }: Pixels): PhotoScores {
  const count = width * height;
  if (count === 0 || data.length < count * 4) throw new Error('The sample has no pixels');
  const luma = new Uint8Array(count);
  // Every index below is within the arrays, whose sizes were checked above.
  for (let i = 0, j = 0; i < count; i++, j += 4) {
    luma[i] = (77 * data[j]! + 150 * data[j + 1]! + 29 * data[j + 2]!) >> 8;
  }

  const blockWidth = Math.max(1, Math.ceil((width - 2) / NOISE_GRID));
  const blockHeight = Math.max(1, Math.ceil((height - 2) / NOISE_GRID));
  const blockEnergy = new Float64Array(NOISE_GRID * NOISE_GRID);
  const blockCount = new Float64Array(NOISE_GRID * NOISE_GRID);
  let firstX = 0;
  let firstY = 0;
  let secondX = 0;
  let secondY = 0;
  let inner = 0;
  for (let row = 1; row < height - 1; row += 2) {
    const blockRow = (((row - 1) / blockHeight) | 0) * NOISE_GRID;
    for (let start = 1, block = blockRow; start < width - 1; start += blockWidth, block++) {
      const end = Math.min(width - 1, start + blockWidth);
      let i = row * width + start;
      let left = luma[i - 1]!;
      let centre = luma[i]!;
      const before = secondX + secondY;
      for (let column = start; column < end; column++, i++) {
        const right = luma[i + 1]!;
        const up = luma[i - width]!;
        const down = luma[i + width]!;
        const gx = right - left;
        const gy = down - up;
        const hx = right + left - 2 * centre;
        const hy = down + up - 2 * centre;
        firstX += gx * gx;
        firstY += gy * gy;
        secondX += hx * hx;
        secondY += hy * hy;
        left = centre;
        centre = right;
      }
      blockEnergy[block] = blockEnergy[block]! + secondX + secondY - before;
      blockCount[block] = blockCount[block]! + (end - start);
      inner += end - start;
    }
  }

  // The light, on every eighth row: some 4,600 pixels of a 192 px sample, enough to tell.
  let judged = 0;
  let skinCount = 0;
  let skinSum = 0;
  let skinClipped = 0;
  let sum = 0;
  let clipped = 0;
  for (let row = 0; row < height; row += 8) {
    for (let i = row * width, j = i * 4, end = i + width; i < end; i++, j += 4) {
      const y = luma[i]!;
      judged++;
      sum += y;
      if (y >= CLIPPED_LEVEL) clipped++;
      // Skin by its chromaticity, which does not change with the light: red over green, red
      // between 36 % and 55 % of the pixel's sum and green between 26 % and 37 %. A grey table,
      // a pale blue wall, a palm blown out or washed out (all near grey) and a black room are not
      // skin; too dark a pixel has no colour to tell. Written out here: a call per pixel would
      // cost more than the test.
      const r = data[j]!;
      const g = data[j + 1]!;
      if (r > g) {
        const total = r + g + data[j + 2]!;
        if (
          total >= 24 &&
          r * 100 >= total * 36 &&
          r * 100 <= total * 55 &&
          g * 100 >= total * 26 &&
          g * 100 <= total * 37
        ) {
          skinCount++;
          skinSum += y;
          if (y >= CLIPPED_LEVEL) skinClipped++;
        }
      }
    }
  }
  const onHand = skinCount >= judged * MIN_SKIN;

  let sharpness = 0;
  if (inner > 0) {
    const levels: number[] = [];
    for (let b = 0; b < blockEnergy.length; b++) {
      if (blockCount[b]) levels.push(blockEnergy[b]! / blockCount[b]! / 2);
    }
    levels.sort((a, b) => a - b);
    const noise = levels[Math.min(1, levels.length - 1)]!;
    const across = (secondX / inner - noise) / (firstX / inner + (2 * noise) / 3);
    const down = (secondY / inner - noise) / (firstY / inner + (2 * noise) / 3);
    // A flat sample has no edge at all: 0 over 0.
    sharpness = Math.max(0, Math.min(across, down)) || 0;
  }
  return {
    exposure: (onHand ? skinSum / skinCount : sum / judged) / 255,
    clipped: onHand ? skinClipped / skinCount : clipped / judged,
    sharpness,
    skin: skinCount / judged,
  };
}

/** Darkness first: a dark photo has no crisp edge either, and its fault is the light. */
export function judgeScores({ exposure, clipped, sharpness, skin }: PhotoScores): PhotoKind {
  if (exposure < THRESHOLDS.dark) return 'dark';
  const bright = skin >= MIN_SKIN ? THRESHOLDS.brightHand : THRESHOLDS.bright;
  if (exposure > bright || clipped > THRESHOLDS.clipped) return 'bright';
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
