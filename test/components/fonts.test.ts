import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

import { cmapSubtables, format4Glyphs, tables } from '../../scripts/font-tables';

const FONT_DIR = join(__dirname, '..', '..', 'assets', 'fonts');

const SOURCE_DIR = join(__dirname, '..', '..', 'src');
/** Drawn by the system font on purpose: the close button's glyph. */
const SYSTEM_GLYPHS = new Set(['✖']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every text written in the app's source, string, template or JSX text, so that no text the
 * interface draws can be left out of the check; texts that are never drawn only ask for more.
 */
function sourceTexts(): string[] {
  const texts: string[] = [];
  for (const file of sourceFiles(SOURCE_DIR)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        texts.push(node.text);
      }
      node.forEachChild(visit);
    };
    visit(source);
  }
  return texts;
}

/** What the app formats at run time: dates and times in either locale, a countdown. */
const FORMATTED = [
  '15/4/2026 (21:45:00) 4/15/2026 (9:45:00 PM)',
  '30/12/2026, 21:05',
  'Reintentar en 1:02:05',
];

/** The readings are free Spanish prose from the model, so the whole alphabet and its signs. */
const READING_CHARACTERS =
  'abcdefghijklmnñopqrstuvwxyzáéíóúü ABCDEFGHIJKLMNÑOPQRSTUVWXYZÁÉÍÓÚÜ 0123456789 .,;:¡!¿?()[]«»"\'“”‘’-–—…%/*+=&@#';

const FACES = [
  ['AncizarSans-Regular.ttf', 400],
  ['AncizarSans-Medium.ttf', 500],
  ['AncizarSans-Bold.ttf', 700],
  ['AncizarSans-ExtraBold.ttf', 800],
] as const;

/** Code points mapped to a real glyph by the Unicode cmap subtables (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const mapped = new Set<number>();
  for (const [format, sub] of cmapSubtables(font)) {
    if (format === 4) {
      for (const c of format4Glyphs(font, sub).keys()) mapped.add(c);
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        const first = font.readUInt32BE(group + 8);
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) {
          if (first + c - font.readUInt32BE(group) !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}

const needed = [
  ...new Set([...sourceTexts().join(''), ...FORMATTED.join(''), ...READING_CHARACTERS]),
].filter((character) => !SYSTEM_GLYPHS.has(character) && character >= ' ');

describe.each(FACES)('%s', (file, weight) => {
  const font = readFileSync(join(FONT_DIR, file));

  test('is TrueType with the weight its name promises', () => {
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    const os2 = tables(font).get('OS/2');
    expect(os2 === undefined ? undefined : font.readUInt16BE(os2 + 4)).toBe(weight);
  });

  test('has a glyph for every character the interface and the readings use', () => {
    const mapped = mappedCodePoints(font);
    expect(needed.filter((c) => !mapped.has(c.codePointAt(0)!))).toEqual([]);
  });
});

test('the texts come from the source, the ones written in JSX too', () => {
  const texts = sourceTexts();
  for (const text of ['Reintentar', 'Repetir foto', 'Página no encontrada', 'Volver al inicio']) {
    expect(texts).toContain(text);
  }
});

test('the reader sees a missing character as missing', () => {
  const mapped = mappedCodePoints(readFileSync(join(FONT_DIR, FACES[0][0])));
  expect(['✖', 'Ж', '中'].filter((c) => mapped.has(c.codePointAt(0)!))).toEqual([]);
  expect(mapped.has('ñ'.codePointAt(0)!)).toBe(true);
});
