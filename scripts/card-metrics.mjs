// Writes src/reading/card-metrics.ts: the advance width of every character of the faces that the
// share card lays out itself, read from the font files, so that the card knows, without drawing,
// how many lines a text takes. Run: node scripts/card-metrics.mjs (`--check` only compares).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

import { cmapSubtables, format4Glyphs, tables } from './font-tables.js';

const FONTS = new URL('../assets/fonts/', import.meta.url);
const OUT = fileURLToPath(new URL('../src/reading/card-metrics.ts', import.meta.url));
const FACES = {
  regular: 'AncizarSans-Regular.ttf',
  bold: 'AncizarSans-Bold.ttf',
  extrabold: 'AncizarSans-ExtraBold.ttf',
};

/** Each code point of the Unicode cmap subtables (format 4) with its glyph. */
function glyphs(font) {
  const mapped = new Map();
  for (const [format, sub] of cmapSubtables(font)) {
    if (format === 4) for (const [c, glyph] of format4Glyphs(font, sub)) mapped.set(c, glyph);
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
  const mapped = [...glyphs(font)].sort(([a], [b]) => a - b);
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
