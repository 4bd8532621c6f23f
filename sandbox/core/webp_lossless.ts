// Reads a lossless WebP stream through to its last pixel without drawing the picture: the header,
// each transform and its own small image, the colour cache, the prefix codes of every group, and
// every literal, back reference and cache symbol, until exactly width × height pixels are covered.
// Pixel values are kept only where the stream's own reading depends on them (the image that picks
// each block's prefix codes). The work yields to the event loop every slice, so one large picture
// cannot hold up other requests.

export interface LosslessSize {
  width: number;
  height: number;
}

/** Thrown inside the reader when the stream does not read; caught at the top. */
class Unreadable extends Error {}
const unreadable = (): never => {
  throw new Unreadable('unreadable lossless stream');
};

/** Pixel steps, and groups of codes, read between two yields to the event loop. */
const SLICE = 1 << 14;
const GROUPS_PER_SLICE = 256;
const breathe = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Bytes an encoder may leave after the stream's last bit; more is data that is not the picture. */
const TRAILING_SLACK = 8;

/** Least-significant-bit-first reader over the chunk, refusing to read past its end. */
class BitReader {
  private readonly d: Uint8Array;
  private pos = 0;
  private readonly end: number;

  constructor(chunk: Uint8Array) {
    // Four zero bytes past the end let `bits` read a whole word at the last byte.
    this.d = new Uint8Array(chunk.length + 4);
    this.d.set(chunk);
    this.end = chunk.length * 8;
  }

  /** `n` bits (at most 24) as a number, the first read in the lowest place. */
  bits(n: number): number {
    const pos = this.pos;
    if (pos + n > this.end) unreadable();
    const i = pos >>> 3;
    const d = this.d;
    const word = (d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24)) >>> (pos & 7);
    this.pos = pos + n;
    return word & ((1 << n) - 1);
  }

  bit(): number {
    const pos = this.pos;
    if (pos >= this.end) unreadable();
    this.pos = pos + 1;
    return (this.d[pos >>> 3] >>> (pos & 7)) & 1;
  }

  bytesRead(): number {
    return Math.ceil(this.pos / 8);
  }
}

// How a code is kept: with every symbol, with counts only (its symbols never matter), or for the
// green code of an image whose values are not kept, with just what each symbol means.
const FULL = 0;
const COUNTS = 1;
const GREEN = 2;
type Keep = typeof FULL | typeof COUNTS | typeof GREEN;

const LITERALS = 256;
const LENGTH_CODES = 24;
const CACHE_START = LITERALS + LENGTH_CODES;
const DISTANCE_CODES = 40;
const MAX_LENGTH = 15;

/**
 * Every prefix code of an image, one after another in one array:
 * [n, symbol] when the code has one symbol (read in no bits), else
 * [n, count of codes of length 1 .. 15, then what `Keep` says].
 * A GREEN tail is literals per length, length codes per length, where each length's length codes
 * start, then those length codes (0 .. 23) in code order.
 */
class CodePool {
  data = new Uint16Array(1024);
  top = 0;

  reserve(n: number): number {
    if (this.top + n > this.data.length) {
      const grown = new Uint16Array(Math.max(this.data.length * 2, this.top + n));
      grown.set(this.data.subarray(0, this.top));
      this.data = grown;
    }
    const at = this.top;
    this.top += n;
    this.data.fill(0, at, this.top); // the space may have held a code read and dropped
    return at;
  }
}

/** Scratch space for one code's symbols of non-zero length, in symbol order. */
const MAX_ALPHABET = CACHE_START + (1 << 11);

class CodeBuilder {
  readonly symbols = new Uint16Array(MAX_ALPHABET);
  readonly lengths = new Uint8Array(MAX_ALPHABET);
  n = 0;

  add(symbol: number, length: number): void {
    this.symbols[this.n] = symbol;
    this.lengths[this.n] = length;
    this.n += 1;
  }

  /** Writes the code into the pool, refusing one that is empty, over-subscribed or not complete. */
  emit(pool: CodePool, keep: Keep): number {
    const n = this.n;
    if (n === 0) unreadable();
    if (n === 1) {
      // One symbol is the one code that need not be complete: it takes no bits.
      const at = pool.reserve(2);
      pool.data[at] = 1;
      pool.data[at + 1] = keep === GREEN ? meaning(this.symbols[0]) : this.symbols[0];
      return at;
    }
    const counts = new Uint16Array(MAX_LENGTH + 1);
    for (let i = 0; i < n; i += 1) counts[this.lengths[i]] += 1;
    let open = 1;
    for (let len = 1; len <= MAX_LENGTH; len += 1) {
      open = open * 2 - counts[len];
      if (open < 0) unreadable(); // over-subscribed
    }
    if (open !== 0) unreadable(); // incomplete
    const start = new Uint16Array(MAX_LENGTH + 1);
    for (let len = 2; len <= MAX_LENGTH; len += 1) start[len] = start[len - 1] + counts[len - 1];
    const tail = keep === FULL ? n : keep === COUNTS ? 0 : 3 * MAX_LENGTH + LENGTH_CODES;
    const at = pool.reserve(1 + MAX_LENGTH + tail);
    const d = pool.data;
    d[at] = n;
    d.set(counts.subarray(1), at + 1);
    const base = at + 1 + MAX_LENGTH;
    if (keep === FULL) {
      const next = start.slice();
      for (let i = 0; i < n; i += 1) d[base + next[this.lengths[i]]++] = this.symbols[i];
    } else if (keep === GREEN) {
      // Within one length, symbols go in value order: literals, then length codes, then cache indices.
      const lengthCodes: number[][] = Array.from({ length: MAX_LENGTH + 1 }, () => []);
      for (let i = 0; i < n; i += 1) {
        const s = this.symbols[i];
        const len = this.lengths[i];
        if (s < LITERALS) d[base + len - 1] += 1;
        else if (s < CACHE_START) lengthCodes[len].push(s - LITERALS);
      }
      let k = 0;
      for (let len = 1; len <= MAX_LENGTH; len += 1) {
        d[base + MAX_LENGTH + len - 1] = lengthCodes[len].length;
        d[base + 2 * MAX_LENGTH + len - 1] = k;
        for (const c of lengthCodes[len]) d[base + 3 * MAX_LENGTH + k++] = c;
      }
    }
    return at;
  }
}

/** What a green symbol means where values are not kept: any literal reads as 0, a cache index as CACHE_START. */
const meaning = (s: number): number => (s < LITERALS ? 0 : s < CACHE_START ? s : CACHE_START);

/** The next symbol of the code at `at`: canonical codes, shorter first, read from their first bit. */
function readSymbol(r: BitReader, d: Uint16Array, at: number, keep: Keep): number {
  if (d[at] === 1) return d[at + 1];
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len <= MAX_LENGTH; len += 1) {
    code |= r.bit();
    const count = d[at + len];
    const j = code - first;
    if (j < count) {
      const base = at + 1 + MAX_LENGTH;
      if (keep === FULL) return d[base + index + j];
      if (keep === COUNTS) return 0;
      const literals = d[base + len - 1];
      if (j < literals) return 0;
      const k = j - literals;
      return k < d[base + MAX_LENGTH + len - 1] ? LITERALS + d[base + 3 * MAX_LENGTH + d[base + 2 * MAX_LENGTH + len - 1] + k] : CACHE_START;
    }
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  return unreadable(); // a complete code always ends within 15 bits
}

/** The order in which the code-length code's own lengths are written. */
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/** Reads one prefix code over `size` symbols into the pool; gives its place there. */
function readCode(r: BitReader, size: number, keep: Keep, pool: CodePool, b: CodeBuilder): number {
  b.n = 0;
  if (r.bit()) {
    // A simple code: one or two symbols written out.
    const two = r.bit();
    const s0 = r.bits(r.bit() ? 8 : 1);
    const s1 = two ? r.bits(8) : s0;
    if (s0 >= size || s1 >= size) unreadable();
    if (s0 === s1) b.add(s0, 1);
    else {
      b.add(Math.min(s0, s1), 1);
      b.add(Math.max(s0, s1), 1);
    }
    return b.emit(pool, keep);
  }
  const written = 4 + r.bits(4);
  const lengthLengths = new Uint8Array(19);
  for (let i = 0; i < written; i += 1) lengthLengths[CODE_LENGTH_ORDER[i]] = r.bits(3);
  for (let s = 0; s < 19; s += 1) if (lengthLengths[s] > 0) b.add(s, lengthLengths[s]);
  const mark = pool.top;
  const lengthCode = b.emit(pool, FULL);
  let reads = size;
  if (r.bit()) {
    reads = 2 + r.bits(2 + 2 * r.bits(3));
    if (reads > size) unreadable();
  }
  b.n = 0;
  let symbol = 0;
  let previous = 8;
  while (symbol < size && reads > 0) {
    reads -= 1;
    const c = readSymbol(r, pool.data, lengthCode, FULL);
    if (c < 16) {
      if (c > 0) {
        b.add(symbol, c);
        previous = c;
      }
      symbol += 1;
      continue;
    }
    const repeat = c === 16 ? 3 + r.bits(2) : c === 17 ? 3 + r.bits(3) : 11 + r.bits(7);
    if (symbol + repeat > size) unreadable();
    if (c === 16) for (let i = 0; i < repeat; i += 1) b.add(symbol + i, previous);
    symbol += repeat;
  }
  pool.top = mark; // the code-length code is done with
  return b.emit(pool, keep);
}

/** A length or distance from its prefix symbol and extra bits. */
function prefixValue(r: BitReader, symbol: number): number {
  if (symbol < 4) return symbol + 1;
  const extra = (symbol - 2) >> 1;
  return ((2 + (symbol & 1)) << extra) + r.bits(extra) + 1;
}

// The 120 nearest pixels that the smallest distance codes name, as (columns left, rows up).
// prettier-ignore
const NEAR = [
  0, 1, 1, 0, 1, 1, -1, 1, 0, 2, 2, 0, 1, 2, -1, 2, 2, 1, -2, 1, 2, 2, -2, 2, 0, 3, 3, 0, 1, 3, -1, 3,
  3, 1, -3, 1, 2, 3, -2, 3, 3, 2, -3, 2, 0, 4, 4, 0, 1, 4, -1, 4, 4, 1, -4, 1, 3, 3, -3, 3, 2, 4, -2, 4,
  4, 2, -4, 2, 0, 5, 3, 4, -3, 4, 4, 3, -4, 3, 5, 0, 1, 5, -1, 5, 5, 1, -5, 1, 2, 5, -2, 5, 5, 2, -5, 2,
  4, 4, -4, 4, 3, 5, -3, 5, 5, 3, -5, 3, 0, 6, 6, 0, 1, 6, -1, 6, 6, 1, -6, 1, 2, 6, -2, 6, 6, 2, -6, 2,
  4, 5, -4, 5, 5, 4, -5, 4, 3, 6, -3, 6, 6, 3, -6, 3, 0, 7, 7, 0, 1, 7, -1, 7, 5, 5, -5, 5, 7, 1, -7, 1,
  4, 6, -4, 6, 6, 4, -6, 4, 2, 7, -2, 7, 7, 2, -7, 2, 3, 7, -3, 7, 7, 3, -7, 3, 5, 6, -5, 6, 6, 5, -6, 5,
  8, 0, 4, 7, -4, 7, 7, 4, -7, 4, 8, 1, 8, 2, 6, 6, -6, 6, 8, 3, 5, 7, -5, 7, 7, 5, -7, 5, 8, 4, 6, 7,
  -6, 7, 7, 6, -7, 6, 8, 5, 7, 7, -7, 7, 8, 6, 8, 7,
];

/** Pixels back from the current one that a distance code names, in an image `width` wide. */
function distance(code: number, width: number): number {
  if (code > NEAR.length / 2) return code - NEAR.length / 2;
  return Math.max(1, NEAR[2 * code - 2] + NEAR[2 * code - 1] * width);
}

const ceilShift = (n: number, bits: number): number => (n + (1 << bits) - 1) >> bits;

/** What an image is read for: the main image, a transform's image, or an image whose pixels are needed. */
type Role = 'main' | 'shape' | 'values';

class Reader {
  private readonly pool = new CodePool();
  private readonly builder = new CodeBuilder();

  constructor(private readonly r: BitReader) {}

  /** The whole stream after its header: transforms, then the main image. */
  async stream(width: number, height: number): Promise<void> {
    const r = this.r;
    let xsize = width;
    let seen = 0;
    while (r.bit()) {
      const type = r.bits(2);
      if (seen & (1 << type)) unreadable(); // each transform at most once
      seen |= 1 << type;
      if (type === 0 || type === 1) {
        // Predictor or colour transform: one pixel of its image for each block.
        const bits = r.bits(3) + 2;
        await this.image(ceilShift(xsize, bits), ceilShift(height, bits), 'shape');
      } else if (type === 3) {
        // Colour indexing: a table of 1 to 256 colours; small tables pack several pixels into one.
        const colours = r.bits(8) + 1;
        await this.image(colours, 1, 'shape');
        xsize = ceilShift(xsize, colours > 16 ? 0 : colours > 4 ? 1 : colours > 2 ? 2 : 3);
      }
      // Subtract green carries no data.
    }
    await this.image(xsize, height, 'main');
  }

  /** One entropy-coded image; its pixels when the role is 'values'. */
  private async image(width: number, height: number, role: Role): Promise<Uint32Array | null> {
    const r = this.r;
    const pool = this.pool;
    const mark = pool.top;
    let cacheBits = 0;
    if (r.bit()) {
      cacheBits = r.bits(4);
      if (cacheBits < 1 || cacheBits > 11) unreadable();
    }
    // Which group of prefix codes each block uses: the red and green of its pixel in the entropy image.
    let blockBits = 0;
    let blocksWide = 0;
    let blockGroup: Int32Array | null = null;
    let groups = 1;
    let dense: Int32Array | null = null;
    let kept = 1;
    if (role === 'main' && r.bit()) {
      blockBits = r.bits(3) + 2;
      blocksWide = ceilShift(width, blockBits);
      const entropy = (await this.image(blocksWide, ceilShift(height, blockBits), 'values')) as Uint32Array;
      // As many groups as the largest number; those no block uses are still read, to check them, but not kept.
      blockGroup = new Int32Array(entropy.length);
      dense = new Int32Array(1 << 16).fill(-1);
      kept = 0;
      for (let i = 0; i < entropy.length; i += 1) {
        const g = (entropy[i] >> 8) & 0xffff;
        if (g >= groups) groups = g + 1;
        if (dense[g] < 0) dense[g] = kept++;
        blockGroup[i] = dense[g];
        if (i % (4 * SLICE) === 4 * SLICE - 1) await breathe();
      }
    }
    const values = role === 'values';
    const sizes = [CACHE_START + (cacheBits > 0 ? 1 << cacheBits : 0), LITERALS, LITERALS, LITERALS, DISTANCE_CODES];
    const keeps: Keep[] = values ? [FULL, FULL, FULL, FULL, FULL] : [GREEN, COUNTS, COUNTS, COUNTS, FULL];
    const codes = new Int32Array(5 * kept);
    for (let g = 0; g < groups; g += 1) {
      const slot = dense === null ? g : dense[g];
      const before = pool.top;
      for (let k = 0; k < 5; k += 1) {
        const at = readCode(r, sizes[k], keeps[k], pool, this.builder);
        if (slot >= 0) codes[5 * slot + k] = at;
      }
      if (slot < 0) pool.top = before;
      if (g % GROUPS_PER_SLICE === GROUPS_PER_SLICE - 1) await breathe();
    }
    const run = new PixelRun(r, pool.data, width, height, codes, blockBits, blocksWide, blockGroup, cacheBits, values);
    while (!run.step(SLICE)) await breathe();
    pool.top = mark;
    return run.out;
  }
}

/**
 * Decodes exactly width × height pixels, a slice at a time; refuses a reference before the first
 * pixel or past the last. Keeps the pixels (and the colour cache they need) only when asked.
 */
class PixelRun {
  readonly out: Uint32Array | null;
  private readonly cache: Uint32Array | null;
  private readonly shift: number;
  private readonly total: number;
  private readonly green: Keep;
  private readonly other: Keep;
  private pos = 0;
  private x = 0;
  private y = 0;

  constructor(
    private readonly r: BitReader,
    private readonly d: Uint16Array,
    private readonly width: number,
    height: number,
    private readonly codes: Int32Array,
    private readonly blockBits: number,
    private readonly blocksWide: number,
    private readonly blockGroup: Int32Array | null,
    cacheBits: number,
    values: boolean,
  ) {
    this.total = width * height;
    this.out = values ? new Uint32Array(this.total) : null;
    this.cache = values && cacheBits > 0 ? new Uint32Array(1 << cacheBits) : null;
    this.shift = 32 - cacheBits;
    this.green = values ? FULL : GREEN;
    this.other = values ? FULL : COUNTS;
  }

  /** Runs for at most `budget` steps; true once every pixel is read. */
  step(budget: number): boolean {
    const { r, d, width, total, codes, blockBits, blocksWide, blockGroup, out, cache, shift, green: kg, other: ko } = this;
    let { pos, x, y } = this;
    for (let steps = 0; pos < total && steps < budget; steps += 1) {
      const g = blockGroup === null ? 0 : 5 * blockGroup[(y >> blockBits) * blocksWide + (x >> blockBits)];
      const green = codes[g];
      if (
        out === null &&
        d[green] === 1 &&
        (d[green + 1] === CACHE_START || (d[green + 1] === 0 && d[codes[g + 1]] === 1 && d[codes[g + 2]] === 1 && d[codes[g + 3]] === 1))
      ) {
        // Pixels that take no bits at all: the rest of this block's row goes in one step.
        const next = blockGroup === null ? width : Math.min(width, ((x >> blockBits) + 1) << blockBits);
        pos += next - x;
        x = next;
      } else {
        const s = readSymbol(r, d, green, kg);
        if (s < LITERALS) {
          const red = readSymbol(r, d, codes[g + 1], ko);
          const blue = readSymbol(r, d, codes[g + 2], ko);
          const alpha = readSymbol(r, d, codes[g + 3], ko);
          if (out !== null) {
            const argb = ((alpha << 24) | (red << 16) | (s << 8) | blue) >>> 0;
            out[pos] = argb;
            if (cache !== null) cache[Math.imul(0x1e35a7bd, argb) >>> shift] = argb;
          }
          pos += 1;
          x += 1;
        } else if (s < CACHE_START) {
          const length = prefixValue(r, s - LITERALS);
          const back = distance(prefixValue(r, readSymbol(r, d, codes[g + 4], FULL)), width);
          if (back > pos || length > total - pos) unreadable();
          if (out !== null) {
            for (let i = pos; i < pos + length; i += 1) {
              const argb = out[i - back];
              out[i] = argb;
              if (cache !== null) cache[Math.imul(0x1e35a7bd, argb) >>> shift] = argb;
            }
          }
          pos += length;
          x += length;
        } else {
          if (out !== null && cache !== null) {
            const argb = cache[s - CACHE_START];
            out[pos] = argb;
            cache[Math.imul(0x1e35a7bd, argb) >>> shift] = argb;
          }
          pos += 1;
          x += 1;
        }
      }
      if (x >= width) {
        y += Math.floor(x / width);
        x %= width;
      }
    }
    this.pos = pos;
    this.x = x;
    this.y = y;
    return pos >= total;
  }
}

/**
 * The size of a lossless stream (the VP8L chunk's data) when it reads whole: signature, version 0,
 * and every transform, code and pixel within the chunk, ending in its last bytes. Null otherwise.
 */
export async function losslessReads(chunk: Uint8Array): Promise<LosslessSize | null> {
  if (chunk.length < 5 || chunk[0] !== 0x2f) return null;
  const r = new BitReader(chunk.subarray(1));
  try {
    const width = r.bits(14) + 1;
    const height = r.bits(14) + 1;
    r.bits(1); // alpha hint
    if (r.bits(3) !== 0) return null;
    await new Reader(r).stream(width, height);
    if (chunk.length - 1 - r.bytesRead() > TRAILING_SLACK) return null;
    return { width, height };
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
}
