// Writes src/reading/card-metrics.ts: the advance width of every character of the faces that the
// share card lays out itself, read from the font files, so that the card knows, without drawing,
// how many lines a text takes. Run: node scripts/card-metrics.mjs (`--check` only compares).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

const FONTS = new URL('../assets/fonts/', import.meta.url);
const OUT = fileURLToPath(new URL('../src/reading/card-metrics.ts', import.meta.url));
const FACES = {
  regular: 'AncizarSans-Regular.ttf',
  bold: 'AncizarSans-Bold.ttf',
  extrabold: 'AncizarSans-ExtraBold.ttf',
};

function tables(font) {
  const offsets = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    offsets.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  return offsets;
}

/** Each code point of the Unicode cmap subtable (format 4) with its glyph. */
function glyphs(font, cmap) {
  const mapped = new Map();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + s * 2);
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph =
          rangeOffset === 0
            ? (c + delta) & 0xffff
            : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        if (glyph !== 0) mapped.set(c, glyph);
      }
    }
  }
  return mapped;
}

function faceMetrics(file) {
  const font = readFileSync(new URL(file, FONTS));
  const at = tables(font);
  const em = font.readUInt16BE(at.get('head') + 18);
  const metrics = font.readUInt16BE(at.get('hhea') + 34);
  const hmtx = at.get('hmtx');
  const advance = (glyph) => font.readUInt16BE(hmtx + Math.min(glyph, metrics - 1) * 4);
  const mapped = [...glyphs(font, at.get('cmap'))].sort(([a], [b]) => a - b);
  return {
    em,
    chars: mapped.map(([c]) => String.fromCodePoint(c)).join(''),
    widths: mapped.map(([, glyph]) => advance(glyph)),
  };
}

const faces = Object.fromEntries(
  Object.entries(FACES).map(([name, file]) => [name, faceMetrics(file)]),
);
const written = `// Written by scripts/card-metrics.mjs from assets/fonts: do not edit.

/** One face's advance widths, in font units of \`em\` to the em, for each character of \`chars\`. */
export type FaceMetrics = { em: number; chars: string; widths: readonly number[] };

export const CARD_METRICS: Record<'regular' | 'bold' | 'extrabold', FaceMetrics> = ${JSON.stringify(faces)};
`;
const source = await format(written, {
  ...(await resolveConfig(OUT)),
  filepath: OUT,
});

if (process.argv.includes('--check')) {
  if (readFileSync(OUT, 'utf8') !== source) {
    console.error('src/reading/card-metrics.ts is out of date: run node scripts/card-metrics.mjs');
    process.exit(1);
  }
} else {
  writeFileSync(OUT, source);
}
