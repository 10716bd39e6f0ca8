// A palm drawn from simple shapes: the fake camera and the picker fixtures show it, so the
// screenshots look like a reading of a hand rather than a test pattern.

import { Buffer } from 'node:buffer';

const BACKGROUND = [38, 42, 58];
const SKIN = [226, 178, 146];
const SHADE = [201, 150, 120];
const LINE = [140, 88, 70];

/** Distance from p to the segment a–b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** The hand in unit coordinates (0..1 across the shorter side), upright. */
function handShapes() {
  const fingers = [
    // [base x, base y, tip x, tip y, radius]
    [0.36, 0.46, 0.3, 0.16, 0.045],
    [0.46, 0.42, 0.44, 0.08, 0.048],
    [0.56, 0.43, 0.58, 0.11, 0.046],
    [0.65, 0.47, 0.71, 0.22, 0.04],
    [0.33, 0.66, 0.17, 0.5, 0.05],
  ];
  const lines = [
    // Heart, head and life lines as polylines.
    [
      [0.62, 0.54],
      [0.52, 0.52],
      [0.42, 0.55],
    ],
    [
      [0.37, 0.6],
      [0.49, 0.61],
      [0.6, 0.65],
    ],
    [
      [0.39, 0.58],
      [0.42, 0.7],
      [0.47, 0.82],
    ],
  ];
  return { fingers, lines };
}

function shade(x, y, size, offsetX, offsetY, shapes) {
  const u = (x - offsetX) / size;
  const v = (y - offsetY) / size;
  for (const polyline of shapes.lines) {
    for (let i = 1; i < polyline.length; i++) {
      const [ax, ay] = polyline[i - 1];
      const [bx, by] = polyline[i];
      if (segmentDistance(u, v, ax, ay, bx, by) < 0.005) return LINE;
    }
  }
  const palm = ((u - 0.5) / 0.19) ** 2 + ((v - 0.65) / 0.23) ** 2;
  if (palm <= 1) return palm > 0.85 ? SHADE : SKIN;
  for (const [ax, ay, bx, by, r] of shapes.fingers) {
    const d = segmentDistance(u, v, ax, ay, bx, by);
    if (d <= r) return d > r * 0.8 ? SHADE : SKIN;
  }
  return BACKGROUND;
}

/**
 * RGB pixels of the drawn hand, centred. `grain` adds a little seeded noise so large JPEGs
 * of it weigh what a real photo does.
 */
export function drawHand(width, height, { grain = 0 } = {}) {
  const rgb = new Uint8Array(width * height * 3);
  const size = Math.min(width, height);
  const offsetX = (width - size) / 2;
  const offsetY = (height - size) / 2;
  const shapes = handShapes();
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = shade(x, y, size, offsetX, offsetY, shapes);
      let noise = 0;
      if (grain) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        noise = ((seed >> 16) % (2 * grain + 1)) - grain;
      }
      const i = (y * width + x) * 3;
      rgb[i] = clamp(colour[0] + noise);
      rgb[i + 1] = clamp(colour[1] + noise);
      rgb[i + 2] = clamp(colour[2] + noise);
    }
  }
  return { width, height, rgb };
}

const clamp = (value) => Math.max(0, Math.min(255, Math.round(value)));

/**
 * One-frame Y4M (4:2:0, full-range JPEG colours) of the picture: the format Chromium's fake
 * capture device plays in a loop.
 */
export function toY4m({ width, height, rgb }) {
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs even dimensions');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = Buffer.alloc(width * height);
  const cw = width / 2;
  const cb = Buffer.alloc(cw * (height / 2));
  const cr = Buffer.alloc(cw * (height / 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      luma[y * width + x] = clamp(0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((y + dy) * width + x + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      const c = (y / 2) * cw + x / 2;
      cb[c] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      cr[c] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return Buffer.concat([header, luma, cb, cr]);
}
