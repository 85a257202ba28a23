// Draws the five mood pictures (assets/moods/<mood>.png): a round face whose colour and mouth
// go from a blue frown with a tear to a green open smile. Run: node scripts/build-mood-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const SIZE = 120;
// Samples per pixel side, for smooth edges.
const SS = 4;
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'moods');

const MOODS = [
  { file: 'depressed', face: [0x7f, 0x9c, 0xc9], curve: -1, tear: true, brows: 'sad' },
  { file: 'sad', face: [0x9e, 0xc3, 0xe6], curve: -0.55, tear: false, brows: 'none' },
  { file: 'neutral', face: [0xf3, 0xd8, 0x6b], curve: 0, tear: false, brows: 'none' },
  { file: 'happy', face: [0xf7, 0xc9, 0x48], curve: 0.6, tear: false, brows: 'none' },
  {
    file: 'very_happy',
    face: [0x8f, 0xdb, 0x8a],
    curve: 1,
    tear: false,
    brows: 'none',
    open: true,
  },
];

const INK = [0x25, 0x33, 0x39];

/** Distance from point p to the segment a-b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The mouth: a parabola over x in [-w, w]; positive curve smiles. */
function mouthY(x, curve) {
  const w = 24;
  return mouthBase(curve) + curve * 14 * (1 - (x * x) / (w * w));
}

/** The height of the mouth's corners, so that every mouth sits at the same place. */
function mouthBase(curve) {
  return 77 - 7 * curve;
}

/** The colour at a point of the 120×120 picture, or null for transparent. */
function shade(mood, x, y) {
  const cx = 60;
  const cy = 60;
  const r = Math.hypot(x - cx, y - cy);
  if (r > 56) return null;
  if (r > 52) return INK;
  // Eyes.
  for (const ex of [43, 77]) {
    if (Math.hypot(x - ex, y - 48) < 6) return INK;
  }
  // Brows.
  if (mood.brows === 'sad') {
    if (segmentDistance(x, y, 35, 36, 49, 31) < 2.2) return INK;
    if (segmentDistance(x, y, 71, 31, 85, 36) < 2.2) return INK;
  }
  // Tear under the left eye.
  if (mood.tear && Math.hypot(x - 41, y - 62) < 4.5 && y > 57) return [0x3d, 0x76, 0xb3];
  if (mood.tear && segmentDistance(x, y, 41, 53, 41, 60) < 2.2 * ((y - 53) / 7)) {
    return [0x3d, 0x76, 0xb3];
  }
  // Mouth.
  const mx = x - cx;
  if (Math.abs(mx) <= 24) {
    const my = mouthY(mx, mood.curve);
    const base = mouthBase(mood.curve);
    if (mood.open && y > base && y < my) return [0xff, 0xff, 0xff];
    if (Math.abs(y - my) < 2.6) return INK;
    if (mood.open && Math.abs(y - base) < 2.6) return INK;
  }
  return mood.face;
}

function draw(mood) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = shade(mood, px + (sx + 0.5) / SS, py + (sy + 0.5) / SS);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const i = (py * SIZE + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  return PNG.sync.write(png);
}

fs.mkdirSync(OUT, { recursive: true });
for (const mood of MOODS) fs.writeFileSync(path.join(OUT, `${mood.file}.png`), draw(mood));
