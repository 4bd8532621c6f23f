// Upload checks for pictures: the type read from the bytes, the side limit, and whether the whole
// structure reads (PNG chunks, CRCs and inflated size; JPEG segments, frame and end; WebP chunks,
// lossy frame partitions and the whole lossless stream).
import { crc32, createInflate } from 'node:zlib';
import { losslessReads } from './webp_lossless';

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

/** Largest width or height the app shows; larger pictures are refused at upload. */
export const MAX_IMAGE_SIDE = 4096;

/**
 * Most chunks in a PNG, segments (scans included) in a JPEG and chunks in a WebP (each frame's too).
 * Real pictures hold a few dozen at most; a picture split into many thousands costs time per piece,
 * so the count is checked as each piece's header is read, before any CRC, decoding or inflating.
 */
export const MAX_PIECES = 256;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The picture type read from the first bytes, or null when it is none of the three. */
export function sniffImage(bytes: Uint8Array): ImageMime | null {
  const b = asBuffer(bytes);
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Width and height read from a PNG, JPEG or WebP header, or null when the header cannot be read. */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  const b = asBuffer(bytes);
  const type = sniffImage(b);
  if (type === 'image/png') {
    if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (type === 'image/jpeg') return jpegFrame(b, false)?.size ?? null;
  if (type === 'image/webp') {
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8 ' && b.length >= 30) return vp8Size(b.subarray(20));
    if (chunk === 'VP8L' && b.length >= 25) return vp8lSize(b.subarray(20));
    if (chunk === 'VP8X' && b.length >= 30) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** Whether the picture's header reads and both sides are 1 to 4096 pixels. */
export function withinImageLimits(bytes: Uint8Array): boolean {
  const size = imageSize(bytes);
  return size !== null && size.width >= 1 && size.height >= 1 && size.width <= MAX_IMAGE_SIDE && size.height <= MAX_IMAGE_SIDE;
}

/**
 * Whether the whole picture reads, within the side limit. The inflating of a PNG's pixel data
 * runs off the main thread and stops as soon as it passes the size the header gives; a lossless
 * WebP stream is read in slices that let other requests run between them.
 */
export async function pictureReads(bytes: Uint8Array): Promise<boolean> {
  const b = asBuffer(bytes);
  if (!withinImageLimits(b)) return false;
  const type = sniffImage(b);
  if (type === 'image/png') {
    const plan = pngPlan(b);
    return plan !== null && (await inflatesTo(plan.idat, plan.rows));
  }
  if (type === 'image/jpeg') return jpegFrame(b, true) !== null;
  if (type === 'image/webp') return await webpReads(b);
  return false;
}

// PNG ------------------------------------------------------------------------------------------

/** Bit depths allowed for each colour type, and its samples per pixel. */
const PNG_COLOUR: Record<number, { depths: number[]; channels: number }> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
};
// Adam7 passes: first column, first row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Rows of the inflated data: `count` rows of a filter byte and `length` bytes each. */
interface RowRun {
  length: number;
  count: number;
}

/** The pixel data and its row layout, when every chunk reads; null otherwise. */
function pngPlan(b: Buffer): { idat: Buffer[]; rows: RowRun[] } | null {
  let pos = 8;
  let ihdr: Buffer | null = null;
  let palette = false;
  const idat: Buffer[] = [];
  let idatEnded = false;
  for (let pieces = 1; ; pieces += 1) {
    if (pieces > MAX_PIECES || pos + 12 > b.length) return null;
    const length = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (length > 0x7fffffff || pos + 12 + length > b.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    const data = b.subarray(pos + 8, pos + 8 + length);
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) >>> 0 !== b.readUInt32BE(pos + 8 + length)) return null;
    pos += 12 + length;
    if (ihdr === null && type !== 'IHDR') return null;
    if (idat.length > 0 && type !== 'IDAT') idatEnded = true;
    if (type === 'IHDR') {
      if (ihdr !== null || length !== 13) return null;
      ihdr = data;
    } else if (type === 'PLTE') {
      if (palette || idat.length > 0 || length === 0 || length % 3 !== 0 || length > 768) return null;
      palette = true;
    } else if (type === 'IDAT') {
      if (idatEnded) return null; // pixel data comes in one run of chunks
      idat.push(data);
    } else if (type === 'IEND') {
      if (length !== 0 || pos !== b.length) return null;
      break;
    } else if (type.charCodeAt(0) < 0x61) {
      return null; // a critical chunk this reader does not know cannot be skipped
    }
  }
  if (ihdr === null || idat.length === 0) return null;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = ihdr.subarray(8, 13);
  const kind = PNG_COLOUR[colour];
  if (!kind || !kind.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null;
  if (colour === 3 && !palette) return null; // indexed colour needs its palette
  if ((colour === 0 || colour === 4) && palette) return null; // grey pictures have none
  if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return null;
  const bits = depth * kind.channels;
  const rowBytes = (w: number): number => Math.ceil((w * bits) / 8);
  const rows: RowRun[] =
    interlace === 0
      ? [{ length: rowBytes(width), count: height }]
      : ADAM7.map(([x0, y0, dx, dy]) => ({ w: Math.ceil(Math.max(0, width - x0) / dx), h: Math.ceil(Math.max(0, height - y0) / dy) }))
          .filter((p) => p.w > 0 && p.h > 0)
          .map((p) => ({ length: rowBytes(p.w), count: p.h }));
  return { idat, rows };
}

/** Whether the pixel data inflates to exactly the rows given, each opening with a known filter (0 to 4). */
function inflatesTo(idat: Buffer[], runs: RowRun[]): Promise<boolean> {
  const expected = runs.reduce((sum, r) => sum + r.count * (1 + r.length), 0);
  const rows = runs.map((r) => ({ ...r }));
  return new Promise((resolve) => {
    const inflater = createInflate({ chunkSize: 64 * 1024 });
    let seen = 0;
    let run = 0;
    let rowLeft = 0;
    let settled = false;
    const done = (verdict: boolean): void => {
      if (settled) return;
      settled = true;
      inflater.destroy();
      resolve(verdict);
    };
    inflater.on('data', (piece: Buffer) => {
      seen += piece.length;
      if (seen > expected) return done(false);
      let i = 0;
      while (i < piece.length) {
        if (rowLeft > 0) {
          const step = Math.min(rowLeft, piece.length - i);
          rowLeft -= step;
          i += step;
          continue;
        }
        if (piece[i] > 4) return done(false);
        while (rows[run].count === 0) run += 1;
        rows[run].count -= 1;
        rowLeft = rows[run].length;
        i += 1;
      }
    });
    inflater.on('end', () => done(seen === expected));
    inflater.on('error', () => done(false));
    for (const d of idat) inflater.write(d);
    inflater.end();
  });
}

// JPEG -----------------------------------------------------------------------------------------

/**
 * Walks the JPEG's segments. Without `whole`, stops at the frame header and gives its size; with
 * it, goes on through every scan's coded data to the end marker, which must close the file.
 */
function jpegFrame(b: Buffer, whole: boolean): { size: ImageSize } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let pos = 2;
  let size: ImageSize | null = null;
  let scans = 0;
  for (let pieces = 1; ; pieces += 1) {
    if (pieces > MAX_PIECES || pos + 2 > b.length || b[pos] !== 0xff) return null;
    while (b[pos + 1] === 0xff && pos + 2 < b.length) pos += 1; // fill bytes
    const marker = b[pos + 1];
    pos += 2;
    if (marker === 0xd9) {
      // The end marker: after a frame, and with `whole` after a scan and at the last byte.
      if (size === null || (whole && (scans === 0 || pos !== b.length))) return null;
      return { size };
    }
    if (marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) return null;
    if (pos + 2 > b.length) return null;
    const length = b.readUInt16BE(pos);
    if (length < 2 || pos + length > b.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (size !== null || length < 8) return null;
      const components = b[pos + 7];
      const height = b.readUInt16BE(pos + 3);
      const width = b.readUInt16BE(pos + 5);
      if (components < 1 || components > 4 || length !== 8 + 3 * components || width < 1 || height < 1) return null;
      size = { width, height };
      if (!whole) return { size };
      pos += length;
    } else if (marker === 0xda) {
      if (size === null || length < 6 || length !== 6 + 2 * b[pos + 2]) return null;
      pos += length;
      // Coded data runs to the next marker; 0xFF 0x00 is a stuffed byte and 0xFF 0xD0..D7 a restart.
      for (;;) {
        const ff = b.indexOf(0xff, pos);
        if (ff < 0 || ff + 1 >= b.length) return null;
        const next = b[ff + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          pos = ff + 2;
        } else if (next === 0xff) {
          pos = ff + 1;
        } else {
          pos = ff;
          break;
        }
      }
      scans += 1;
    } else {
      if (marker === 0xd9 || marker === 0xda) return null;
      pos += length;
    }
  }
}

// WebP -----------------------------------------------------------------------------------------

function vp8Size(d: Buffer): ImageSize | null {
  if (d.length < 10 || d[3] !== 0x9d || d[4] !== 0x01 || d[5] !== 0x2a) return null;
  return { width: d.readUInt16LE(6) & 0x3fff, height: d.readUInt16LE(8) & 0x3fff };
}

function vp8lSize(d: Buffer): ImageSize | null {
  if (d.length < 5 || d[0] !== 0x2f) return null;
  const bits = d.readUInt32LE(1);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

/** The boolean entropy decoder of lossy WebP, over one partition; `overrun` once it reads past the end. */
class BoolDecoder {
  private value: number;
  private range = 255;
  private bits = 0;
  private pos: number;
  overrun = false;

  constructor(
    private readonly d: Buffer,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start;
    this.value = (this.next() << 8) | this.next();
  }

  private next(): number {
    if (this.pos >= this.end) {
      this.overrun = true;
      return 0;
    }
    return this.d[this.pos++];
  }

  bool(prob = 128): number {
    const split = 1 + (((this.range - 1) * prob) >> 8);
    const big = split << 8;
    let bit = 0;
    if (this.value >= big) {
      bit = 1;
      this.range -= split;
      this.value -= big;
    } else {
      this.range = split;
    }
    while (this.range < 128) {
      this.value <<= 1;
      this.range <<= 1;
      this.bits += 1;
      if (this.bits === 8) {
        this.bits = 0;
        this.value |= this.next();
      }
    }
    return bit;
  }

  literal(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i += 1) v = (v << 1) | this.bool();
    return v;
  }

  /** A flag, and when it is set `n` bits more (and a sign bit when `signed`). */
  optional(n: number, signed: boolean): void {
    if (this.bool()) this.literal(n + (signed ? 1 : 0));
  }
}

/** How many coded-data partitions the frame header in the first partition announces, or null when it does not read. */
function vp8Partitions(d: Buffer, end: number): number | null {
  const r = new BoolDecoder(d, 10, end);
  r.literal(2); // colour space, clamping
  if (r.bool()) {
    const updateMap = r.bool();
    if (r.bool()) {
      r.bool(); // absolute or delta values
      for (let i = 0; i < 4; i += 1) r.optional(7, true); // quantiser per segment
      for (let i = 0; i < 4; i += 1) r.optional(6, true); // loop filter per segment
    }
    if (updateMap) for (let i = 0; i < 3; i += 1) r.optional(8, false);
  }
  r.literal(1 + 6 + 3); // filter type, level, sharpness
  if (r.bool() && r.bool()) for (let i = 0; i < 8; i += 1) r.optional(6, true);
  const partitions = 1 << r.literal(2);
  return r.overrun ? null : partitions;
}

/**
 * A lossy frame: a shown key frame whose frame header reads from its first partition, and whose
 * coded-data partitions (sizes given after the first partition) all lie inside the chunk.
 */
function vp8Reads(d: Buffer): ImageSize | null {
  const size = vp8Size(d);
  if (size === null || size.width < 1 || size.height < 1) return null;
  const tag = d[0] | (d[1] << 8) | (d[2] << 16);
  const keyFrame = (tag & 1) === 0;
  const version = (tag >> 1) & 7;
  const shown = (tag >> 4) & 1;
  const firstEnd = 10 + (tag >>> 5);
  if (!keyFrame || version > 3 || shown !== 1 || firstEnd >= d.length) return null;
  const partitions = vp8Partitions(d, firstEnd);
  if (partitions === null) return null;
  let pos = firstEnd + 3 * (partitions - 1);
  for (let i = 0; i < partitions - 1; i += 1) {
    if (firstEnd + 3 * i + 3 > d.length) return null;
    pos += d.readUIntLE(firstEnd + 3 * i, 3);
  }
  // The last partition runs to the end of the chunk and holds at least one byte.
  return pos < d.length ? size : null;
}

interface RiffChunk {
  type: string;
  data: Buffer;
}

/** The chunks of a RIFF body, each whole (with its pad byte); null when they do not fill it exactly. */
function riffChunks(b: Buffer, from: number, to: number): RiffChunk[] | null {
  const chunks: RiffChunk[] = [];
  let pos = from;
  while (pos < to) {
    if (chunks.length >= MAX_PIECES || pos + 8 > to) return null;
    const size = b.readUInt32LE(pos + 4);
    const end = pos + 8 + size;
    if (end > to) return null;
    chunks.push({ type: b.toString('latin1', pos, pos + 4), data: b.subarray(pos + 8, end) });
    pos = end + (size % 2);
  }
  return pos === to ? chunks : null;
}

/** An image chunk (an optional ALPH, then VP8 or VP8L) of the given size. */
async function webpImageReads(chunks: RiffChunk[], width: number, height: number): Promise<boolean> {
  const image = chunks.filter((c) => c.type === 'VP8 ' || c.type === 'VP8L');
  if (image.length !== 1) return false;
  const size = image[0].type === 'VP8 ' ? vp8Reads(image[0].data) : await losslessReads(image[0].data);
  return size !== null && size.width === width && size.height === height;
}

async function webpReads(b: Buffer): Promise<boolean> {
  if (b.length < 20 || b.readUInt32LE(4) + 8 !== b.length) return false;
  const chunks = riffChunks(b, 12, b.length);
  if (chunks === null || chunks.length === 0) return false;
  const first = chunks[0];
  if (first.type === 'VP8 ') return chunks.length === 1 && vp8Reads(first.data) !== null;
  if (first.type === 'VP8L') return chunks.length === 1 && (await losslessReads(first.data)) !== null;
  if (first.type !== 'VP8X' || first.data.length < 10) return false;
  const animated = (first.data[0] & 0x02) !== 0;
  const width = first.data.readUIntLE(4, 3) + 1;
  const height = first.data.readUIntLE(7, 3) + 1;
  if (!animated) return webpImageReads(chunks.slice(1), width, height);
  // Every frame: 16 bytes of placement, then its own image chunks, all inside the canvas.
  const frames = chunks.filter((c) => c.type === 'ANMF');
  if (frames.length === 0) return false;
  for (const f of frames) {
    if (f.data.length < 16) return false;
    const x = f.data.readUIntLE(0, 3) * 2;
    const y = f.data.readUIntLE(3, 3) * 2;
    const w = f.data.readUIntLE(6, 3) + 1;
    const h = f.data.readUIntLE(9, 3) + 1;
    const inner = riffChunks(f.data, 16, f.data.length);
    if (inner === null || x + w > width || y + h > height || !(await webpImageReads(inner, w, h))) return false;
  }
  return true;
}

// Counting pieces as an upload arrives -------------------------------------------------------------

/** A picture split into more pieces than MAX_PIECES, found while its bytes were still arriving. */
export class TooManyPieces extends Error {
  constructor() {
    super(`a picture of more than ${MAX_PIECES} pieces`);
  }
}

type CounterState = 'sniff' | 'header' | 'skip' | 'marker' | 'length' | 'scan' | 'scan-ff' | 'done';

/**
 * Counts a PNG's chunks, a JPEG's segments or a WebP's chunks as the upload's bytes arrive, and
 * throws TooManyPieces at the first piece past MAX_PIECES, so the rest of such an upload is never
 * read. Only the piece headers are looked at; everything else is left to `pictureReads` once the
 * picture is in. Other bytes pass uncounted.
 */
export class PieceCounter {
  private state: CounterState = 'sniff';
  private kind: 'png' | 'jpeg' | 'webp' | null = null;
  private readonly gathered: number[] = [];
  /** Bytes to gather before the next step. */
  private want = 12;
  private skip = 0;
  /** Where a skip ends: the next header, the next JPEG marker, or a JPEG scan's coded data. */
  private afterSkip: CounterState = 'header';
  private pieces = 0;

  feed(bytes: Uint8Array): void {
    let i = 0;
    while (i < bytes.length && this.state !== 'done') {
      if (this.state === 'skip') {
        const step = Math.min(this.skip, bytes.length - i);
        this.skip -= step;
        i += step;
        if (this.skip === 0) this.state = this.afterSkip;
        continue;
      }
      const b = bytes[i];
      i += 1;
      if (this.state === 'scan') {
        if (b === 0xff) this.state = 'scan-ff';
      } else if (this.state === 'scan-ff') {
        // Coded data runs to a marker other than a stuffed 0xFF00, a restart or a fill byte.
        if (b === 0x00 || (b >= 0xd0 && b <= 0xd7)) this.state = 'scan';
        else if (b !== 0xff) this.marker(b);
      } else {
        this.gathered.push(b);
        if (this.gathered.length === this.want) {
          const g = Buffer.from(this.gathered);
          this.gathered.length = 0;
          this.step(g);
        }
      }
    }
  }

  private count(): void {
    this.pieces += 1;
    if (this.pieces > MAX_PIECES) throw new TooManyPieces();
  }

  private skipThen(bytes: number, then: CounterState): void {
    this.skip = bytes;
    this.afterSkip = then;
    this.state = bytes > 0 ? 'skip' : then;
  }

  private step(g: Buffer): void {
    if (this.state === 'sniff') {
      const type = sniffImage(g);
      this.kind = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : type === 'image/jpeg' ? 'jpeg' : null;
      if (this.kind === null) return void (this.state = 'done');
      if (this.kind === 'jpeg') {
        this.state = 'marker';
        this.want = 2;
        this.feed(g.subarray(2));
      } else {
        this.state = 'header';
        this.want = 8;
        // A PNG's signature is 8 bytes: the last 4 gathered open its first chunk's header.
        if (this.kind === 'png') this.feed(g.subarray(8));
      }
    } else if (this.state === 'header') {
      this.count();
      const size = this.kind === 'png' ? g.readUInt32BE(0) + 4 : g.readUInt32LE(4) + (g.readUInt32LE(4) % 2);
      this.skipThen(size, 'header');
    } else if (this.state === 'marker') {
      if (g[0] !== 0xff) return void (this.state = 'done');
      if (g[1] === 0xff) return void this.gathered.push(0xff); // a fill byte: the marker is still to come
      this.marker(g[1]);
    } else if (this.state === 'length') {
      this.skipThen(Math.max(0, g.readUInt16BE(0) - 2), this.afterSkip);
    }
  }

  /** A JPEG marker (the byte after its 0xFF). */
  private marker(m: number): void {
    this.count();
    this.want = 2;
    if (m === 0xd9) return void (this.state = 'done');
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) return void (this.state = 'marker');
    // A segment: its length, then what follows it (a scan's coded data after a scan header).
    this.afterSkip = m === 0xda ? 'scan' : 'marker';
    this.state = 'length';
  }
}
