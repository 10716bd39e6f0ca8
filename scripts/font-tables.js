// Reads the tables of a TrueType font file, as the card's width table and the font test need.
// CommonJS, so that both a Node script and a Jest test load it as it is.

/**
 * The offset of each table of the font, by its tag.
 * @param {Buffer} font
 * @returns {Map<string, number>}
 */
function tables(font) {
  const offsets = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    offsets.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  return offsets;
}

/**
 * Each subtable of the font's cmap: its format and its offset in the file.
 * @param {Buffer} font
 * @returns {[format: number, offset: number][]}
 */
function cmapSubtables(font) {
  const cmap = tables(font).get('cmap');
  if (cmap === undefined) throw new Error('no cmap table');
  /** @type {[number, number][]} */
  const subtables = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    subtables.push([font.readUInt16BE(sub), sub]);
  }
  return subtables;
}

/**
 * Each code point that the format 4 cmap subtable at `sub` maps to a real glyph, with that glyph.
 * @param {Buffer} font
 * @param {number} sub
 * @returns {Map<number, number>}
 */
function format4Glyphs(font, sub) {
  const mapped = new Map();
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
  return mapped;
}

module.exports = { tables, cmapSubtables, format4Glyphs };
