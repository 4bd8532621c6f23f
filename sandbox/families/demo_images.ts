/**
 * Small pictures made in code for the seed (identity documents, a notice
 * picture) and for tests: PNG, baseline JPEG and lossless WebP encoders of
 * their own. Making them here keeps binary files out of the repository.
 */
import { crc32, deflateSync } from 'node:zlib';
import { LsbBitWriter } from '../core/lsb_bit_writer';

/**
 * A lossless WebP of one colour. Every prefix code holds a single symbol, so each pixel takes no
 * bits at all and a picture of any size is a few bytes.
 */
export function makeWebp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const bits = new LsbBitWriter();
  bits.write(0x2f, 8);
  bits.write(width - 1, 14);
  bits.write(height - 1, 14);
  bits.write(0, 1); // no alpha used
  bits.write(0, 3); // version 0
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  for (const symbol of [g, r, b, 255]) {
    bits.write(1, 1); // a simple code
    bits.write(0, 1); // of one symbol
    bits.write(1, 1); // written in eight bits
    bits.write(symbol, 8);
  }
  bits.write(1, 1); // the distance code: simple, one symbol, one bit, symbol 0
  bits.write(0, 1);
  bits.write(0, 1);
  bits.write(0, 1);
  return losslessWebp(bits.finish());
}

/** A WebP file around one lossless (VP8L) stream. */
export function losslessWebp(stream: Buffer): Buffer {
  const pad = stream.length % 2;
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + stream.length + pad, 4);
  head.write('WEBPVP8L', 8, 'latin1');
  head.writeUInt32LE(stream.length, 16);
  return Buffer.concat([head, stream, Buffer.alloc(pad)]);
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG whose pixel colour is given by `paint(x, y)`. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND'),
  ]);
}

// Standard luminance DC table (JPEG Annex K.3), used for all three components.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function dcCodes(): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < DC_BITS[length - 1]; i += 1) {
      codes.set(DC_VALUES[k++], { code, length });
      code += 1;
    }
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }
  finish(): Buffer {
    while (this.count !== 0) this.write(1, 1); // pad with ones
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, payload: number[]): Buffer {
  const len = payload.length + 2;
  return Buffer.from([0xff, marker, len >> 8, len & 0xff, ...payload]);
}

/**
 * A baseline JPEG (4:4:4 YCbCr) made of flat 8x8 blocks: each block carries
 * only its DC coefficient, which is enough for a recognisable tile pattern and
 * keeps the encoder tiny. `paint(bx, by)` gives each block's RGB colour.
 */
export function makeJpeg(blocksWide: number, blocksHigh: number, paint: (bx: number, by: number) => [number, number, number]): Buffer {
  const codes = dcCodes();
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by += 1) {
    for (let bx = 0; bx < blocksWide; bx += 1) {
      const [r, g, b] = paint(bx, by);
      const ycc = [0.299 * r + 0.587 * g + 0.114 * b, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b];
      for (let c = 0; c < 3; c += 1) {
        // With a quantiser of 1, a flat block's DC coefficient is 8 × (level − 128).
        const dc = Math.round(8 * (Math.min(255, Math.max(0, ycc[c])) - 128));
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const huff = codes.get(category)!;
        bits.write(huff.code, huff.length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(0, 1); // AC: end of block (the only AC symbol, code "0")
      }
    }
  }
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** The seed's identity pictures and notice picture, one call each so they are made on demand. */
export const demoPictures = {
  nidFrontPng: (): Buffer =>
    makePng(96, 60, (x, y) => (y < 12 ? [20, 110, 70] : x > 8 && x < 36 && y > 20 && y < 52 ? [190, 190, 200] : [235, 240, 230])),
  nidBackPng: (): Buffer => makePng(96, 60, (x, y) => ((x >> 3) % 2 === 0 && y > 40 ? [40, 40, 40] : [228, 232, 240])),
  selfieJpeg: (): Buffer => makeJpeg(8, 8, (bx, by) => ((bx - 3.5) ** 2 + (by - 3.5) ** 2 < 7 ? [224, 172, 105] : [70, 130, 180])),
  nidFrontJpeg: (): Buffer =>
    makeJpeg(12, 8, (bx, by) => (by === 0 ? [20, 110, 70] : bx < 4 && by > 1 && by < 7 ? [180, 180, 190] : [236, 238, 228])),
  nidBackJpeg: (): Buffer => makeJpeg(12, 8, (bx, by) => (by > 5 && bx % 2 === 0 ? [30, 30, 30] : [226, 230, 238])),
  selfiePng: (): Buffer => makePng(64, 64, (x, y) => ((x - 32) ** 2 + (y - 28) ** 2 < 300 ? [200, 150, 110] : [110, 160, 90])),
  noticePng: (): Buffer => makePng(120, 60, (x, y) => (Math.abs(y - 30) < 6 || Math.abs(x - 60) < 6 ? [255, 255, 255] : [200, 40, 60])),
};
