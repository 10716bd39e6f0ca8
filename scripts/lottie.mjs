// Small builders for the parts of the Lottie format that the app's animations use.

const round = (n) => Math.round(n * 1000) / 1000;
const list = (value) => (Array.isArray(value) ? value.map(round) : [round(value)]);

export function color(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => round(c / 255)).concat(1);
}

export const fixed = (value) => ({
  a: 0,
  k: Array.isArray(value) ? value.map(round) : round(value),
});

/** Keyframes from [frame, value] pairs, straight between them; the last pair only ends the run. */
function keyframes(pairs) {
  const dims = list(pairs[0][1]).length;
  const ease = (v) => ({ x: Array(dims).fill(v), y: Array(dims).fill(v) });
  return {
    a: 1,
    k: pairs.map(([t, value], n) =>
      n === pairs.length - 1
        ? { t, s: list(value) }
        : { t, s: list(value), i: ease(0.833), o: ease(0.167) },
    ),
  };
}

/**
 * Samples a periodic motion, wave(phase) with phase in [0, 1), every `step` frames over one
 * period, and closes it with the value at phase 0, so the loop has no jump. Samples are dense
 * and joined straight: easing each one would stall the motion at every sample.
 */
export function periodic(wave, period, step = 3) {
  const pairs = [];
  for (let t = 0; t < period; t += step) pairs.push([t, wave(t / period)]);
  pairs.push([period, wave(0)]);
  return keyframes(pairs);
}

export const sine = (phase, offset = 0) => Math.sin(2 * Math.PI * (phase + offset));
export const cosine = (phase, offset = 0) => Math.cos(2 * Math.PI * (phase + offset));

export function groupTransform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const prop = (v) => (v && v.a === 1 ? v : fixed(v));
  return {
    ty: 'tr',
    nm: 'Transform',
    p: prop(p),
    a: prop(a),
    s: prop(s),
    r: prop(r),
    o: prop(o),
    sk: fixed(0),
    sa: fixed(0),
  };
}

export const group = (nm, items, transform = {}) => ({
  ty: 'gr',
  nm,
  it: [...items, groupTransform(transform)],
});

export const ellipse = (x, y, w, h = w) => ({
  ty: 'el',
  nm: 'Ellipse',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
});

export const rect = (x, y, w, h, r) => ({
  ty: 'rc',
  nm: 'Rectangle',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
  r: fixed(r),
});

/** A path through vertices; `ins` and `outs` are tangents relative to each vertex. */
export function path(vertices, { ins, outs, closed = false } = {}) {
  const zero = vertices.map(() => [0, 0]);
  const pts = (arr) => arr.map((p) => p.map(round));
  return {
    ty: 'sh',
    nm: 'Path',
    d: 1,
    ks: { a: 0, k: { i: pts(ins ?? zero), o: pts(outs ?? zero), v: pts(vertices), c: closed } },
  };
}

/** A circular arc from angle a0 to a1 (degrees, clockwise from 3 o'clock, y down). */
export function arc(cx, cy, r, a0, a1) {
  const segments = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90));
  const sweep = ((a1 - a0) / segments) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(sweep / 4) * r;
  const vertices = [];
  const ins = [];
  const outs = [];
  for (let n = 0; n <= segments; n++) {
    const a = (a0 * Math.PI) / 180 + n * sweep;
    const [cos, sin] = [Math.cos(a), Math.sin(a)];
    vertices.push([cx + r * cos, cy + r * sin]);
    outs.push(n === segments ? [0, 0] : [-k * sin, k * cos]);
    ins.push(n === 0 ? [0, 0] : [k * sin, -k * cos]);
  }
  return path(vertices, { ins, outs });
}

/** A four-pointed sparkle with concave sides, centred on the origin. */
export function sparkle(size) {
  const c = size * 0.55;
  return path(
    [
      [0, -size],
      [size, 0],
      [0, size],
      [-size, 0],
    ],
    {
      closed: true,
      ins: [
        [0, c],
        [-c, 0],
        [0, -c],
        [c, 0],
      ],
      outs: [
        [0, c],
        [-c, 0],
        [0, -c],
        [c, 0],
      ],
    },
  );
}

export const stroke = (hex, width) => ({
  ty: 'st',
  nm: 'Stroke',
  c: fixed(color(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});

export const fill = (hex, opacity = 100) => ({
  ty: 'fl',
  nm: 'Fill',
  c: fixed(color(hex)),
  o: opacity.a === 1 ? opacity : fixed(opacity),
  r: 1,
  bm: 0,
});

function layerTransform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const prop = (v, pad) => (v && v.a === 1 ? v : fixed(pad ? [...v, pad] : v));
  return { o: prop(o), r: prop(r), p: prop(p, 0), a: prop(a, 0), s: prop(s, 100) };
}

export function nullLayer(ind, nm, op, transform) {
  return {
    ddd: 0,
    ind,
    ty: 3,
    nm,
    sr: 1,
    ks: layerTransform(transform),
    ao: 0,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

export function shapeLayer(ind, nm, op, shapes, { parent, transform } = {}) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ...(parent ? { parent } : {}),
    ks: layerTransform(transform),
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

export function animation({ nm, fr, op, w, h, layers }) {
  return { v: '5.11.0', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers, markers: [] };
}
