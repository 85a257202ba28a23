/*
 * Checks the icon font file against the `iconGlyphs` table. A small parser turns the file's bytes
 * into lookups, and the tests follow each table entry from code point to glyph index, then to the
 * glyph's name and outline. A last test goes the other way, from the font back to the table, so a
 * stray glyph fails as a missing one does. The font is parsed once, while the suite is being
 * collected, because the cases share the result.
 */
import fs from 'fs';
import path from 'path';
import { ICON_GLYPH_PREFIX, iconGlyphs } from './iconFont';

const FONT_FILE = path.join(__dirname, '../../assets/fonts/orvelle-icons.ttf');

/** The parts of a TrueType file this test reads: metrics, code points, glyph names and outlines. */
type Font = {
  unitsPerEm: number;
  ascender: number;
  glyphOf: Map<number, number>;
  names: string[];
  outlineLength: (glyph: number) => number;
};

function parseTrueType(bytes: Buffer): Font {
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length.
  // DataView reads big-endian by default, which is TrueType's byte order.
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, { offset: number; length: number }>();
  const numTables = data.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    const record = 12 + i * 16;
    const tag = bytes.toString('latin1', record, record + 4);
    tables.set(tag, { offset: data.getUint32(record + 8), length: data.getUint32(record + 12) });
  }
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found || found.offset + found.length > bytes.length)
      throw new Error(`no valid "${tag}" table`);
    return found.offset;
  };

  const head = table('head');
  const maxp = table('maxp');
  const numGlyphs = data.getUint16(maxp + 4);

  // cmap: the Unicode BMP subtable, format 4 (segments of code points).
  const cmap = table('cmap');
  let format4 = -1;
  for (let i = 0; i < data.getUint16(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const platform = data.getUint16(record);
    const encoding = data.getUint16(record + 2);
    const sub = cmap + data.getUint32(record + 4);
    if ((platform === 3 && encoding === 1) || platform === 0) {
      if (data.getUint16(sub) === 4) format4 = sub;
    }
  }
  if (format4 < 0) throw new Error('no format 4 cmap subtable');
  // The header stores the segment count doubled, and the four parallel arrays hold two bytes per
  // segment. The extra 2 in `starts` skips a padding word after `ends`.
  const segCount = data.getUint16(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  const glyphOf = new Map<number, number>();
  for (let s = 0; s < segCount; s++) {
    const start = data.getUint16(starts + s * 2);
    const end = data.getUint16(ends + s * 2);
    const delta = data.getInt16(deltas + s * 2);
    const rangeOffset = data.getUint16(rangeOffsets + s * 2);
    // 0xffff only marks the closing segment, so it is not recorded as a character.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      // The sum wraps at 16 bits: code 0xe800 (59392) with delta 6145 gives 65537, which becomes
      // glyph 1.
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        // The offset counts bytes from its own slot in the array, not from the start of the
        // subtable. Glyph 0 means no glyph, so the delta must not be added to it.
        const raw = data.getUint16(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) glyphOf.set(code, glyph);
    }
  }

  // post version 2: one name index per glyph; indexes from 258 name the font's own strings.
  const post = table('post');
  if (data.getUint32(post) !== 0x00020000) throw new Error('post table carries no glyph names');
  const indexes = Array.from({ length: data.getUint16(post + 32) }, (_, i) =>
    data.getUint16(post + 34 + i * 2),
  );
  const own: string[] = [];
  // Each name is a length byte followed by that many characters, up to the table's end. Index 258
  // is therefore `own[0]`.
  for (let at = post + 34 + indexes.length * 2; at < post + tables.get('post')!.length;) {
    const length = data.getUint8(at);
    own.push(bytes.toString('latin1', at + 1, at + 1 + length));
    at += 1 + length;
  }
  const names = indexes.map((index) =>
    index < 258 ? `standard:${index}` : (own[index - 258] ?? ''),
  );

  // loca: where each glyph's outline starts in glyf; short offsets are stored halved.
  const loca = table('loca');
  const longOffsets = data.getInt16(head + 50) === 1;
  const locaAt = (i: number) =>
    longOffsets ? data.getUint32(loca + i * 4) : data.getUint16(loca + i * 2) * 2;
  const outlineLength = (glyph: number) => {
    if (glyph < 0 || glyph >= numGlyphs) throw new Error(`glyph ${glyph} out of range`);
    // loca has one entry more than there are glyphs, so `glyph + 1` also works for the last one.
    // Equal neighbours mean an empty outline, length 0.
    return locaAt(glyph + 1) - locaAt(glyph);
  };

  return {
    unitsPerEm: data.getUint16(head + 18),
    ascender: data.getInt16(table('hhea') + 4),
    glyphOf,
    names,
    outlineLength,
  };
}

describe('app icon font', () => {
  const font = parseTrueType(fs.readFileSync(FONT_FILE));

  it('has 1000 units per em and ascent 850', () => {
    expect(font.unitsPerEm).toBe(1000);
    expect(font.ascender).toBe(850);
  });

  const table = Object.entries(iconGlyphs).map(
    ([name, code]) => [name, code.toString(16).toUpperCase(), code] as const,
  );

  it.each(table)('maps %s to U+%s with its prefixed name and an outline', (name, _hex, code) => {
    const glyph = font.glyphOf.get(code);
    expect(glyph).toBeDefined();
    expect(font.names[glyph!]).toBe(`${ICON_GLYPH_PREFIX}${name}`);
    expect(font.outlineLength(glyph!)).toBeGreaterThan(0);
  });

  it('has no code point beyond the table', () => {
    // Widened to `number[]` because `includes` on the literal types would reject a plain number.
    const codes = Object.values(iconGlyphs) as number[];
    expect([...font.glyphOf.keys()].filter((code) => !codes.includes(code))).toEqual([]);
  });
});
