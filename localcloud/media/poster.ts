// The picture served as a video's poster: no frame is ever decoded here, so every video gets
// the same small grey JPEG with a play mark. It is a real baseline JPEG (one grey channel, each
// 8×8 block flat), encoded below so that every image decoder, Android's included, shows it.

const WIDTH = 320;
const HEIGHT = 180;

// The usual luminance DC table (categories 0 to 11).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Canonical Huffman codes for the symbols, as the decoder rebuilds them from the table. */
function huffmanCodes(
  bits: number[],
  values: number[],
): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) codes.set(values[k++]!, { code: code++, length });
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte() {
    this.bytes.push(this.acc);
    // A 0xFF in entropy-coded data must be followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** Grey level (0–255) of the block whose centre is at (x, y): a light triangle on dark grey. */
function level(x: number, y: number): number {
  const width = 56;
  const height = 64;
  const left = WIDTH / 2 - width / 3;
  const along = (x - left) / width;
  const inside = along >= 0 && along <= 1 && Math.abs(y - HEIGHT / 2) <= (height / 2) * (1 - along);
  return inside ? 220 : 48;
}

/** Encodes a baseline greyscale JPEG in which every block is one flat grey level. */
export function encodeFlatJpeg(
  width: number,
  height: number,
  blockLevel: (x: number, y: number) => number,
): Buffer {
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const out = new BitWriter();
  let previous = 0;
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      // With every quantiser at 1, a flat block's DC coefficient is 8 × (level − 128).
      const value =
        8 * (Math.max(0, Math.min(255, Math.round(blockLevel(bx * 8 + 4, by * 8 + 4)))) - 128);
      const diff = value - previous;
      previous = value;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const symbol = dc.get(category)!;
      out.write(symbol.code, symbol.length);
      if (category > 0) out.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
      // End of block: the only AC symbol, coded as a single 0 bit.
      out.write(0, 1);
    }
  }
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...out.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}

let poster: Buffer | null = null;

export function posterJpeg(): Buffer {
  poster ??= encodeFlatJpeg(WIDTH, HEIGHT, level);
  return poster;
}
