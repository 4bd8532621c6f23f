// A picture is taken only when its whole structure reads: tables of pictures that look right in
// their first bytes and are broken further in, each refused, beside whole ones that are taken.
import { deflateSync } from 'node:zlib';
import { makeJpeg, makePng, makeWebp, pngChunk } from '../families/demo_images';
import { imageSize, pictureReads, withinImageLimits } from './pictures';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Depth, colour and interlace can be set, even to pairs that PNG does not allow. Bytes 10 and 11
 * stay 0, the only compression and filter methods pngPlan takes, so a refusal comes from what the
 * case changes.
 */
function ihdr(width: number, height: number, depth = 8, colour = 2, interlace = 0): Buffer {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(width, 0);
  d.writeUInt32BE(height, 4);
  d[8] = depth;
  d[9] = colour;
  d[12] = interlace;
  return pngChunk('IHDR', d);
}

/**
 * Chunks are joined as given, with no check of order or presence, so that a case can leave one out
 * or misplace it.
 */
const png = (...chunks: Buffer[]): Buffer => Buffer.concat([SIGNATURE, ...chunks]);
/** Rows of an RGB picture: each a filter byte and three bytes a pixel. */
const rgbRows = (width: number, height: number, filter = 0): Buffer => {
  const raw = Buffer.alloc((1 + 3 * width) * height);
  // The row's first byte is its filter and the pixels stay 0. A 4 × 4 picture gives 4 × 13 = 52
  // bytes; filter 5 makes inflatesTo refuse at the first row, since it takes 0 to 4.
  for (let y = 0; y < height; y += 1) raw[y * (1 + 3 * width)] = filter;
  return raw;
};

const good = makePng(10, 10, (x, y) => [x * 20, y * 20, 90]);
/**
 * A copy, so that the change below leaves `good` whole for the other cases.
 */
const badCrc = Buffer.from(good);
// IEND takes the last 12 bytes and the CRC of the pixel data the 4 before them, so this is the
// fourth byte from the end of that data. The stored CRC stays as it was and no longer matches.
badCrc[good.length - 20] ^= 0xff; // inside the pixel data

const jpeg = makeJpeg(2, 2, () => [10, 200, 30]);
const eoi = jpeg.length - 2;
/**
 * Offsets of the scan header and, below, the frame header, found by their first marker bytes; the
 * cases cut the JPEG at them to drop or move whole segments.
 */
const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));

function riff(...chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat(
    chunks.map(([type, data]) => {
      const head = Buffer.alloc(8);
      head.write(type, 0, 'latin1');
      head.writeUInt32LE(data.length, 4);
      return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
    }),
  );
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // Counts from 'WEBP' on, so even a case with a broken inner chunk has a right outer size and
  // gets past the first check of webpReads.
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
const webp = makeWebp(6, 4, [250, 200, 10]);
const vp8l = webp.subarray(20, 20 + webp.readUInt32LE(16));
function vp8x(width: number, height: number, flags = 0): Buffer {
  const d = Buffer.alloc(10);
  d[0] = flags;
  d.writeUIntLE(width - 1, 4, 3);
  d.writeUIntLE(height - 1, 7, 3);
  return d;
}
/**
 * The tag, the start code and two 16-bit sides fill the first 10 bytes, and the rest stay 0.
 * BoolDecoder reads zero bytes as zero bits, so such a header announces one partition. With
 * KEY_FRAME and size 40 the first partition ends at 10 + 20 = 30, leaving 10 bytes for the coded
 * data.
 */
function vp8Frame(width: number, height: number, tag: number, size: number): Buffer {
  const d = Buffer.alloc(size);
  d.writeUIntLE(tag, 0, 3);
  d.set([0x9d, 0x01, 0x2a], 3);
  d.writeUInt16LE(width, 6);
  d.writeUInt16LE(height, 8);
  return d;
}
// A shown key frame (bit 4) of version 0 whose first partition is 20 bytes long.
const KEY_FRAME = (20 << 5) | 0x10;

/** The boolean entropy coder lossy WebP frames are written with, at the even probability. */
function boolEncode(bits: number[]): Buffer {
  const out: number[] = [];
  // `bottom` is the low end of the current interval and `range` its width, kept at 128 to 255
  // between bits. `count` is the number of shifts until the next whole byte stands in the top 8
  // bits: 24 at first, then 8.
  let range = 255;
  let bottom = 0;
  let count = 24;
  // Adds one to the bytes already written: a run of 255s turns to 0 and the byte before it goes
  // up, as 9s do in decimal adding.
  const carry = () => {
    let i = out.length - 1;
    while (i >= 0 && out[i] === 255) out[i--] = 0;
    out[i] += 1;
  };
  for (const bit of bits) {
    // The same split as BoolDecoder.bool at probability 128, or the two would drift apart. At
    // range 255 it is 1 + (254 × 128 >> 8) = 128: a 0 keeps the lower 128, a 1 moves `bottom` up
    // by 128 and leaves 127, which one shift doubles to 254.
    const split = 1 + (((range - 1) * 128) >> 8);
    if (bit) {
      bottom = (bottom + split) >>> 0;
      range -= split;
    } else {
      range = split;
    }
    while (range < 128) {
      range <<= 1;
      // The top bit is about to be shifted out. It belongs to the bytes already written, so it has
      // to be carried there first.
      if (bottom & 0x80000000) carry();
      bottom = (bottom << 1) >>> 0;
      if (--count === 0) {
        out.push(bottom >>> 24);
        bottom &= 0xffffff;
        count = 8;
      }
    }
  }
  // Flushes what is left. A last carry sits at bit 32 - c, for example bit 24 when c is 8. The
  // shifts then add up to c, in single bits and whole bytes, which brings the pending bits to the
  // top before all four bytes are written.
  let v = bottom;
  let c = count;
  if (v & (1 << (32 - c))) carry();
  v = (v << (c & 7)) >>> 0;
  for (c >>= 3; --c >= 0;) v = (v << 8) >>> 0;
  for (let i = 0; i < 4; i += 1) {
    out.push(v >>> 24);
    v = (v << 8) >>> 0;
  }
  return Buffer.from(out);
}
/**
 * Highest bit first, the order in which BoolDecoder.literal builds a number: bitsOf(20, 6) gives
 * 0, 1, 0, 1, 0, 0.
 */
const bitsOf = (value: number, n: number): number[] => Array.from({ length: n }, (_, i) => (value >> (n - 1 - i)) & 1);
/**
 * A lossy frame whose header (no segments, filter level 20, no deltas) announces 2^log2 partitions,
 * of which all but the last have the given sizes; `last` bytes follow for the last one.
 */
function vp8Partitioned(log2: number, sizes: number[], last: number): Buffer {
  // The bits follow the reads of vp8Partitions: colour space and clamping, segments, filter type,
  // level, sharpness, deltas, then the partition count. That function stops there, so the 40 zeros
  // only fill out the partition.
  const header = boolEncode([0, 0, 0, 0, ...bitsOf(20, 6), ...bitsOf(0, 3), 0, ...bitsOf(log2, 2), ...new Array<number>(40).fill(0)]);
  // Three bytes a size, lowest first: 500 becomes 0xF4, 0x01, 0x00. The last partition has no size
  // here, as it runs to the end of the chunk.
  const sizeBytes = Buffer.concat(sizes.map((n) => Buffer.from([n & 0xff, (n >> 8) & 0xff, n >> 16])));
  const frame = vp8Frame(8, 8, (header.length << 5) | 0x10, 10);
  // For sizes 5, 6, 7 and `last` 8 this adds 26 bytes; vp8Reads puts the last partition 18 bytes
  // in, which is inside the chunk. With `last` 0 that start falls on the chunk's end and the frame
  // is refused.
  return Buffer.concat([frame, header, sizeBytes, Buffer.alloc(sizes.reduce((a, b) => a + b, 0) + last, 7)]);
}

// The 4096 × 4096 case lies exactly on the side limit: at one bit a pixel a row is 4096 / 8 = 512
// bytes and its filter byte, hence 513.
test.each([
  ['a made PNG', good],
  // 5 × 3 in seven passes: rows of 1, 1, (none), 1, 3, 2 + 2 and 5 pixels, each after a filter byte.
  ['an interlaced grey PNG', png(ihdr(5, 3, 8, 0, 1), pngChunk('IDAT', deflateSync(Buffer.alloc(2 + 2 + 2 + 4 + 2 * 3 + 6))), pngChunk('IEND'))],
  [
    'a PNG with its pixel data over several chunks and a text chunk',
    (() => {
      // One zlib stream cut after 5 bytes: neither part inflates alone, so the case passes only if
      // the chunks are fed to one inflater in order. The text chunk stands before them and does
      // not break their run.
      const z = deflateSync(rgbRows(4, 4));
      return png(
        ihdr(4, 4),
        pngChunk('tEXt', Buffer.from('a\0b')),
        pngChunk('IDAT', z.subarray(0, 5)),
        pngChunk('IDAT', z.subarray(5)),
        pngChunk('IEND'),
      );
    })(),
  ],
  ['a 4096 × 4096 PNG of one-bit grey', png(ihdr(4096, 4096, 1, 0), pngChunk('IDAT', deflateSync(Buffer.alloc(4096 * 513))), pngChunk('IEND'))],
  ['a made JPEG', jpeg],
  ['a lossless WebP', webp],
  ['an extended WebP around a lossless image', riff(['VP8X', vp8x(6, 4)], ['VP8L', vp8l])],
  ['a lossy WebP frame', riff(['VP8 ', vp8Frame(8, 8, KEY_FRAME, 40)])],
  ['a lossy WebP frame of four partitions', riff(['VP8 ', vp8Partitioned(2, [5, 6, 7], 8)])],
])('%s reads', async (_label, bytes) => {
  expect(await pictureReads(bytes)).toBe(true);
});

// The 100 MiB case has a layout of 1 + 3 = 4 bytes, so inflatesTo stops at its first output piece
// of at most 64 KiB. A first partition of one byte overruns at once, because BoolDecoder loads two
// when it starts. In the eight-partition case the listed sizes add up to 545 but only 553 - 400 =
// 153 bytes are left; riff() wraps the cut frame with a right chunk size, so only the partition
// check can refuse it.
test.each([
  ['a PNG signature and header followed by HTML', Buffer.concat([SIGNATURE, ihdr(1, 1), Buffer.from('<html><script>alert(1)</script></html>')])],
  ['a PNG without pixel data', png(ihdr(1, 1), pngChunk('IEND'))],
  ['a PNG cut before its end chunk', good.subarray(0, good.length - 12)],
  ['a PNG with bytes after its end chunk', Buffer.concat([good, Buffer.from('<html>')])],
  ['a PNG whose pixel data fails its CRC', badCrc],
  ['a PNG whose pixel data is not deflate', png(ihdr(1, 1), pngChunk('IDAT', Buffer.from('not deflate')), pngChunk('IEND'))],
  ['a PNG whose pixel data inflates short', png(ihdr(10, 10), pngChunk('IDAT', deflateSync(rgbRows(10, 9))), pngChunk('IEND'))],
  [
    'a 1 × 1 PNG carrying 100 MiB of inflated data',
    png(ihdr(1, 1), pngChunk('IDAT', deflateSync(Buffer.alloc(100 * 1024 * 1024))), pngChunk('IEND')),
  ],
  ['a PNG with an unknown row filter', png(ihdr(2, 2), pngChunk('IDAT', deflateSync(rgbRows(2, 2, 5))), pngChunk('IEND'))],
  [
    'a PNG with an unknown critical chunk',
    png(ihdr(1, 1), pngChunk('IDAT', deflateSync(rgbRows(1, 1))), pngChunk('ZZZZ', Buffer.from('x')), pngChunk('IEND')),
  ],
  ['an indexed PNG without its palette', png(ihdr(1, 1, 8, 3), pngChunk('IDAT', deflateSync(Buffer.from([0, 0]))), pngChunk('IEND'))],
  [
    'a PNG whose pixel data is split by another chunk',
    (() => {
      // The same stream and cut as in the passing case; only the text chunk's place differs. It
      // ends the pixel data run, so pngPlan refuses the second IDAT.
      const z = deflateSync(rgbRows(4, 4));
      return png(
        ihdr(4, 4),
        pngChunk('IDAT', z.subarray(0, 5)),
        pngChunk('tEXt', Buffer.from('a\0b')),
        pngChunk('IDAT', z.subarray(5)),
        pngChunk('IEND'),
      );
    })(),
  ],
  [
    'a PNG of a bit depth its colour type does not have',
    png(ihdr(1, 1, 4, 2), pngChunk('IDAT', deflateSync(Buffer.from([0, 0, 0]))), pngChunk('IEND')),
  ],
  ['a 23-byte JPEG frame header', Buffer.concat([Buffer.from([0xff, 0xd8]), jpeg.subarray(sof, sof + 19), Buffer.from([0xff, 0xd9])])],
  ['a JPEG without its end marker', jpeg.subarray(0, eoi)],
  ['a JPEG with bytes after its end marker', Buffer.concat([jpeg, Buffer.from('<html>')])],
  ['a JPEG whose scan comes before its frame header', Buffer.concat([jpeg.subarray(0, sof), jpeg.subarray(sos)])],
  ['a JPEG of markers only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ['a 30-byte WebP header', riff(['VP8L', Buffer.from([0x2f, 0xff, 0xc3, 0x77, 0x00, 0, 0, 0, 0, 0])])],
  ['a WebP shorter than its RIFF size', webp.subarray(0, webp.length - 2)],
  ['a WebP with a chunk past its end', Buffer.concat([webp.subarray(0, 16), Buffer.from([0xff, 0, 0, 0]), webp.subarray(20)])],
  ['a lossy WebP frame that is not a key frame', riff(['VP8 ', vp8Frame(8, 8, KEY_FRAME | 1, 40)])],
  ['a lossy WebP frame whose first partition runs past the chunk', riff(['VP8 ', vp8Frame(8, 8, (200 << 5) | 0x10, 40)])],
  ['a lossy WebP frame whose first partition is too short for its header', riff(['VP8 ', vp8Frame(8, 8, (1 << 5) | 0x10, 40)])],
  [
    'a lossy WebP frame of eight partitions whose sizes run past the chunk',
    riff(['VP8 ', vp8Partitioned(3, [5, 6, 7, 8, 9, 10, 500], 8).subarray(0, -400)]),
  ],
  ['a lossy WebP frame of four partitions without its last', riff(['VP8 ', vp8Partitioned(2, [5, 6, 7], 0)])],
  ['an extended WebP without an image', riff(['VP8X', vp8x(6, 4)], ['EXIF', Buffer.from('exif')])],
  ['an extended WebP whose image is not its canvas size', riff(['VP8X', vp8x(7, 4)], ['VP8L', vp8l])],
  ['an extended WebP whose image is not its canvas height', riff(['VP8X', vp8x(6, 5)], ['VP8L', vp8l])],
  ['an extended WebP around a lossless stream cut short', riff(['VP8X', vp8x(6, 4)], ['VP8L', vp8l.subarray(0, -2)])],
  ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ['empty bytes', Buffer.alloc(0)],
])('%s does not read', async (_label, bytes) => {
  // Broken bytes must resolve to false; a rejected promise would fail the test too.
  expect(await pictureReads(bytes)).toBe(false);
});

test('a side over 4096 pixels is refused before anything is inflated', async () => {
  // Whole in all but its height, 4097 rows of 4 bytes, so that only the side limit can refuse it.
  const tall = png(ihdr(1, 4097), pngChunk('IDAT', deflateSync(rgbRows(1, 4097))), pngChunk('IEND'));
  // imageSize reports what the header says without applying the limit; withinImageLimits applies
  // it, and pictureReads asks that before it looks at any chunk.
  expect(imageSize(tall)).toEqual({ width: 1, height: 4097 });
  expect(withinImageLimits(tall)).toBe(false);
  expect(await pictureReads(tall)).toBe(false);
  expect(await pictureReads(makeWebp(4097, 1, [0, 0, 0]))).toBe(false);
});
