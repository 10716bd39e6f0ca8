// What goes wrong with a photo, done to an RGB picture as e2e/hand-picture.mjs draws it: the light
// (too little, too much), grain, focus and a shaking hand. The photo check's fixtures and its
// browser scenarios take their faulty photos from here.

const clamp = (value) => Math.max(0, Math.min(255, Math.round(value)));

/** The picture with every channel passed through `curve`. */
export const tone = (picture, curve) => ({
  ...picture,
  rgb: picture.rgb.map((v) => clamp(curve(v))),
});

/** Seeded grain of ± `amount` levels, the same on the three channels, as a sensor adds. */
export function grain(picture, amount, seed = 5) {
  const rgb = new Uint8Array(picture.rgb.length);
  let state = seed;
  for (let i = 0; i < rgb.length; i += 3) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const noise = ((state >> 16) % (2 * amount + 1)) - amount;
    for (let c = 0; c < 3; c++) rgb[i + c] = clamp(picture.rgb[i + c] + noise);
  }
  return { ...picture, rgb };
}

/** One pass of a 1-D kernel across (dx = 1) or down (dy = 1) the picture, edges repeated. */
function convolve({ width, height, rgb }, kernel, dx, dy) {
  const radius = (kernel.length - 1) / 2;
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = Math.min(width - 1, Math.max(0, x + k * dx));
          const sy = Math.min(height - 1, Math.max(0, y + k * dy));
          sum += rgb[(sy * width + sx) * 3 + c] * kernel[k + radius];
        }
        out[(y * width + x) * 3 + c] = clamp(sum);
      }
    }
  }
  return { width, height, rgb: out };
}

/** An out-of-focus picture: a Gaussian blur of `sigma` pixels. */
export function defocus(picture, sigma) {
  const radius = Math.ceil(sigma * 3);
  const raw = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = raw.reduce((a, b) => a + b, 0);
  const kernel = raw.map((v) => v / total);
  return convolve(convolve(picture, kernel, 1, 0), kernel, 0, 1);
}

/**
 * A hand that moved sideways by `length` pixels while the shutter was open: a box blur of that
 * width, its end taps weighted by the share of them the motion covers, so any length works.
 */
export function shake(picture, length) {
  const radius = Math.ceil((length - 1) / 2);
  const raw = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.max(0, Math.min(1, (length + 1) / 2 - Math.abs(i - radius))),
  );
  const total = raw.reduce((a, b) => a + b, 0);
  return convolve(
    picture,
    raw.map((v) => v / total),
    1,
    0,
  );
}

/** A curve that scales every level by `factor`: less or more light. */
export const gain = (factor) => (v) => v * factor;
