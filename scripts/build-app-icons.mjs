// Draws the app's icon (a white ring with an open page on the sign-in gradient) into the PNG
// sizes the installable web app and the launcher use. Our own artwork, made from geometry here
// so that no drawing tool is needed: `node scripts/build-app-icons.mjs` rewrites assets/icons/.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets/icons');

const TOP = [0x2a, 0xcf, 0xff];
const BOTTOM = [0x1b, 0x52, 0x95];

function crc32(buf) {
  let c;
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5, size);
      const i = y * (size * 4 + 1) + 1 + x * 4;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
      raw[i + 3] = a;
    }
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head[8] = 8;
  head[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const coverage = (d) => Math.max(0, Math.min(1, 0.5 - d)); // soft edge over one pixel

/** The icon at `scale` of the canvas (maskable icons keep their art in the safe centre). */
function icon(scale) {
  return (x, y, size) => {
    const u = x / size - 0.5;
    const v = y / size - 0.5;
    let color = mix(TOP, BOTTOM, y / size);
    const px = size * scale;
    const r = Math.hypot(u, v) * size;
    // The ring.
    const ring = coverage(Math.abs(r - 0.3 * px) - 0.06 * px);
    // The page: a white rounded bar inside the ring, slightly tilted.
    const pu = (u * Math.cos(0.2) + v * Math.sin(0.2)) * size;
    const pv = (v * Math.cos(0.2) - u * Math.sin(0.2)) * size;
    const page = coverage(Math.max(Math.abs(pu) - 0.11 * px, Math.abs(pv) - 0.15 * px));
    const line = coverage(
      Math.max(Math.abs(pu) - 0.07 * px, Math.abs(Math.abs(pv) - 0.05 * px) - 0.012 * px),
    );
    let white = Math.max(ring, page);
    color = mix(color, [255, 255, 255], white);
    color = mix(color, BOTTOM, line * page);
    return [...color, 255];
  };
}

fs.mkdirSync(out, { recursive: true });
for (const [name, size, scale] of [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, 0.8],
  ['favicon-48.png', 48, 1],
]) {
  fs.writeFileSync(path.join(out, name), png(size, icon(scale)));
}
console.log(`Icons written to ${path.relative(root, out)}/`);
