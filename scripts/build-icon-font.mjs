// Builds the app's icon font from our own artwork:
//   assets/fonts/icons/<name>.svg (1000×1000, one glyph each) → assets/fonts/orvelle-icons.ttf
// Glyph names and code points come from the table in src/ui/iconFont.ts.
// `--check` builds in memory and fails when the committed font differs from its sources.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TABLE_FILE = path.join(root, 'src/ui/iconFont.ts');
const ICONS_DIR = path.join(root, 'assets/fonts/icons');
const OUTPUT = path.join(root, 'assets/fonts/orvelle-icons.ttf');

const FONT_NAME = 'orvelle-icons';
const GLYPH_PREFIX = 'icon-';
const UNITS_PER_EM = 1000;
/**
 * The descent is derived from this: 1000 - 850 = 150 units below the baseline, so the two always
 * add up to the em.
 */
const ASCENT = 850;
// Fixed creation time, so that the same sources always give the same bytes.
const CREATED = Date.UTC(2024, 0, 1) / 1000;

/** Reads the name → code point table; any line it does not understand is an error. */
function readTable() {
  const source = fs.readFileSync(TABLE_FILE, 'utf8');
  // The table must open and close in exactly this layout. The lazy match stops at the first
  // closing brace followed by "as const;", and only the lines between reach the loop.
  const block = /export const iconGlyphs = \{\n([\s\S]*?)\n\} as const;/.exec(source);
  if (!block) throw new Error(`${TABLE_FILE}: no "iconGlyphs" table found`);
  const table = new Map();
  for (const line of block[1].split('\n')) {
    // A line such as 'arrow-left': 0xe001, gives the name arrow-left and the code 57345. The
    // trailing comma is required and nothing may follow it, so a blank line or a comment inside
    // the table throws too.
    const entry = /^\s*'?([a-z0-9-]+)'?: 0x([0-9a-f]{4,6}),$/i.exec(line);
    if (!entry) throw new Error(`${TABLE_FILE}: cannot read table line ${JSON.stringify(line)}`);
    const [, name, hex] = entry;
    if (table.has(name)) throw new Error(`${TABLE_FILE}: glyph "${name}" listed twice`);
    table.set(name, parseInt(hex, 16));
  }
  // Repeated names were caught in the loop. Repeated codes show up here, because a set built from
  // them is smaller than the list.
  const codes = [...table.values()];
  if (new Set(codes).size !== codes.length)
    throw new Error(`${TABLE_FILE}: a code point is used twice`);
  return table;
}

/**
 * Compares table and artwork in both directions, so a glyph without an SVG and an SVG without a
 * table entry each stop the build before any font is made.
 */
function checkSources(table) {
  const files = fs.readdirSync(ICONS_DIR).filter((file) => file.endsWith('.svg'));
  const names = new Set(files.map((file) => file.slice(0, -'.svg'.length)));
  const missing = [...table.keys()].filter((name) => !names.has(name));
  const extra = [...names].filter((name) => !table.has(name));
  if (missing.length) throw new Error(`no artwork for: ${missing.join(', ')}`);
  if (extra.length) throw new Error(`artwork not in the table: ${extra.join(', ')}`);
}

function buildSvgFont(table) {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({
      fontName: FONT_NAME,
      fontId: FONT_NAME,
      fontHeight: UNITS_PER_EM,
      ascent: ASCENT,
      descent: UNITS_PER_EM - ASCENT,
      normalize: false,
      round: 10,
      log: () => {},
    });
    const chunks = [];
    // The pieces are joined as bytes and decoded once at the end, so a multi-byte character split
    // between two pieces stays whole.
    font.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    font.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    font.on('error', reject);
    // Sorting by code point makes the glyph order independent of the order of the table's lines,
    // so rearranging them leaves the font's bytes alone.
    for (const [name, code] of [...table].sort((a, b) => a[1] - b[1])) {
      const glyph = new PassThrough();
      // The font stream takes a glyph's name and character from this property, so it is set before
      // the glyph is written.
      glyph.metadata = { name: GLYPH_PREFIX + name, unicode: [String.fromCodePoint(code)] };
      font.write(glyph);
      glyph.end(fs.readFileSync(path.join(ICONS_DIR, `${name}.svg`)));
    }
    font.end();
  });
}

async function main() {
  const table = readTable();
  checkSources(table);
  const svgFont = await buildSvgFont(table);
  const ttf = Buffer.from(
    svg2ttf(svgFont, { ts: CREATED, version: '1.0', description: 'Orvelle app icons' }).buffer,
  );
  if (process.argv.includes('--check')) {
    // A missing font counts as empty, which never equals the built one, so the check reports it as
    // out of date.
    const committed = fs.existsSync(OUTPUT) ? fs.readFileSync(OUTPUT) : Buffer.alloc(0);
    if (!committed.equals(ttf)) {
      console.error(
        `${path.relative(root, OUTPUT)} is out of date; run scripts/build-icon-font.mjs`,
      );
      process.exit(1);
    }
    console.log(`${path.relative(root, OUTPUT)} matches its sources (${table.size} glyphs)`);
    return;
  }
  fs.writeFileSync(OUTPUT, ttf);
  console.log(`wrote ${path.relative(root, OUTPUT)}: ${table.size} glyphs, ${ttf.length} bytes`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
