// A lossless WebP writer for tests: every piece of the stream is written as the test describes it,
// so a test can make a whole picture (transforms, colour cache, groups of codes, back references)
// or one that is broken in a single place.
import { LsbBitWriter } from './lsb_bit_writer';

/** A pixel in ARGB, a back reference (its length and distance code), or a colour cache index; `times` repeats it. */
export type Token = ({ argb: number } | { copy: number; distanceCode: number } | { cache: number }) & { times?: number };

/**
 * A prefix code as written: `simple` (one or two symbols given outright) or `lengths` over the
 * alphabet (the rest zero), optionally with run-length repeats, trailing zeros left out through a
 * count of reads, a count of reads as given, or the code-length code's own lengths.
 */
export type CodePlan = { simple: number[] } | { lengths: number[]; repeats?: boolean; trim?: boolean; reads?: number; lengthCodeLengths?: number[] };

export interface ImagePlan {
  width: number;
  height: number;
  tokens: Token[];
  cacheBits?: number;
  /** The main image only: the group of codes each block uses (the groups are as many as the largest number + 1). */
  meta?: { bits: number; groupOf: (blockX: number, blockY: number) => number };
  /** Codes to write in place of those made from the tokens, by group and then green, red, blue, alpha, distance. */
  codes?: Record<number, Partial<Record<0 | 1 | 2 | 3 | 4, CodePlan>>>;
}

export type TransformPlan = { type: 0 | 1; bits: number; image: ImagePlan } | { type: 2 } | { type: 3; colours: number; image: ImagePlan };

export interface StreamPlan {
  width: number;
  height: number;
  version?: number;
  transforms?: TransformPlan[];
  /** The main image: as wide as the picture, or as the packed width after colour indexing. */
  image: ImagePlan;
}

const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/** Lengths of a complete code over `n` symbols (n ≥ 2): the shortest codes one length apart. */
export function completeLengths(n: number): number[] {
  const longest = Math.ceil(Math.log2(n));
  const short = 2 ** longest - n;
  return Array.from({ length: n }, (_, i) => (i < short ? longest - 1 : longest));
}

/** Codes for each symbol's length: shorter first, then by symbol, as the reader assigns them. */
function canonical(lengths: number[]): number[] {
  const codes = new Array<number>(lengths.length).fill(0);
  let code = 0;
  for (let len = 1; len <= 15; len += 1) {
    for (let s = 0; s < lengths.length; s += 1) if (lengths[s] === len) codes[s] = code++;
    code <<= 1;
  }
  return codes;
}

/** How a code's symbols go into the stream once the code is written. */
class Writable {
  private readonly codes: number[];
  private readonly single: boolean;

  constructor(private readonly lengths: number[]) {
    this.single = lengths.filter((l) => l > 0).length === 1;
    this.codes = canonical(lengths);
  }

  put(w: LsbBitWriter, symbol: number): void {
    if (!(this.lengths[symbol] > 0)) throw new Error(`symbol ${symbol} has no code`);
    if (this.single) return;
    for (let i = this.lengths[symbol] - 1; i >= 0; i -= 1) w.write((this.codes[symbol] >> i) & 1, 1);
  }
}

/** A value of 1 up to 2^20 as its prefix symbol and extra bits. */
function prefix(value: number): { symbol: number; extra: number; bits: number } {
  if (value <= 4) return { symbol: value - 1, extra: 0, bits: 0 };
  const d = value - 1;
  const top = 31 - Math.clz32(d);
  const bits = top - 1;
  return { symbol: 2 * top + ((d >> bits) & 1), extra: d & ((1 << bits) - 1), bits };
}

/** Code-length symbols for a run of lengths: 16 repeats the last length, 17 and 18 write zeros. */
function lengthTokens(lengths: number[], repeats: boolean): { symbol: number; extra: number; bits: number }[] {
  const out: { symbol: number; extra: number; bits: number }[] = [];
  let previous = 8;
  for (let i = 0; i < lengths.length;) {
    const len = lengths[i];
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === len) run += 1;
    if (repeats && len === 0 && run >= 3) {
      const n = Math.min(run, 138);
      out.push(n >= 11 ? { symbol: 18, extra: n - 11, bits: 7 } : { symbol: 17, extra: n - 3, bits: 3 });
      i += n;
    } else if (repeats && len !== 0 && len === previous && run >= 3) {
      const n = Math.min(run, 6);
      out.push({ symbol: 16, extra: n - 3, bits: 2 });
      i += n;
    } else {
      out.push({ symbol: len, extra: 0, bits: 0 });
      if (len !== 0) previous = len;
      i += 1;
    }
  }
  return out;
}

function writeCode(w: LsbBitWriter, plan: CodePlan, size: number): Writable {
  if ('simple' in plan) {
    const [s0, s1] = plan.simple;
    if (s0 > 255 || (s1 ?? 0) > 255) throw new Error('a simple code holds symbols up to 255');
    w.write(1, 1);
    w.write(plan.simple.length - 1, 1);
    w.write(s0 > 1 ? 1 : 0, 1);
    w.write(s0, s0 > 1 ? 8 : 1);
    if (plan.simple.length === 2) w.write(s1, 8);
    const lengths: number[] = [];
    for (const s of plan.simple) lengths[s] = 1;
    return new Writable(Array.from(lengths, (l) => l ?? 0));
  }
  // Without a count of reads, every symbol of the alphabet has its length written.
  let lengths = plan.lengths.length < size ? [...plan.lengths, ...new Array<number>(size - plan.lengths.length).fill(0)] : plan.lengths;
  if (plan.trim) lengths = lengths.slice(0, lengths.findLastIndex((l) => l > 0) + 1);
  const tokens = lengthTokens(lengths, plan.repeats ?? false);
  const used = [...new Set(tokens.map((t) => t.symbol))].sort((a, b) => a - b);
  const lengthLengths = plan.lengthCodeLengths ?? new Array<number>(19).fill(0);
  if (!plan.lengthCodeLengths) {
    const made = used.length === 1 ? [1] : completeLengths(used.length);
    used.forEach((s, i) => (lengthLengths[s] = made[i]));
  }
  const written = Math.max(4, CODE_LENGTH_ORDER.findLastIndex((s) => lengthLengths[s] > 0) + 1);
  w.write(0, 1);
  w.write(written - 4, 4);
  for (let i = 0; i < written; i += 1) w.write(lengthLengths[CODE_LENGTH_ORDER[i]], 3);
  const reads = plan.reads ?? (plan.trim ? tokens.length : undefined);
  if (reads === undefined) {
    w.write(0, 1);
  } else {
    // Reads less two, in 2, 4, ... or 16 bits.
    const k = Math.max(0, Math.ceil((32 - Math.clz32(Math.max(1, reads - 2)) - 2) / 2));
    w.write(1, 1);
    w.write(k, 3);
    w.write(reads - 2, 2 + 2 * k);
  }
  const lengthCode = new Writable(lengthLengths);
  for (const t of tokens.slice(0, reads ?? tokens.length)) {
    lengthCode.put(w, t.symbol);
    w.write(t.extra, t.bits);
  }
  return new Writable(lengths);
}

/** Each token's symbols, in order, with the group that codes it. */
function* symbolsOf(plan: ImagePlan): Generator<{ group: number; token: Token }> {
  let pos = 0;
  for (const token of plan.tokens) {
    for (let n = 0; n < (token.times ?? 1); n += 1) {
      const x = pos % plan.width;
      const y = Math.floor(pos / plan.width);
      const group = plan.meta ? plan.meta.groupOf(x >> plan.meta.bits, y >> plan.meta.bits) : 0;
      yield { group, token };
      pos += 'copy' in token ? token.copy : 1;
    }
  }
}

function writeImage(w: LsbBitWriter, plan: ImagePlan, main: boolean): void {
  const cacheSize = plan.cacheBits ? 1 << plan.cacheBits : 0;
  w.write(plan.cacheBits ? 1 : 0, 1);
  if (plan.cacheBits) w.write(plan.cacheBits, 4);
  let groups = 1;
  if (main) {
    w.write(plan.meta ? 1 : 0, 1);
    if (plan.meta) {
      const { bits, groupOf } = plan.meta;
      const wide = Math.ceil(plan.width / (1 << bits));
      const high = Math.ceil(plan.height / (1 << bits));
      const tokens: Token[] = [];
      for (let by = 0; by < high; by += 1) for (let bx = 0; bx < wide; bx += 1) tokens.push({ argb: groupOf(bx, by) << 8 });
      groups = tokens.reduce((n, t) => Math.max(n, 'argb' in t ? (t.argb >> 8) + 1 : 1), 1);
      w.write(bits - 2, 3);
      writeImage(w, { width: wide, height: high, tokens }, false);
    }
  }
  // Each group's symbols in use, code by code.
  const seen = Array.from({ length: groups }, () => Array.from({ length: 5 }, () => new Set<number>()));
  for (const { group, token } of symbolsOf(plan)) {
    const s = seen[group];
    if ('argb' in token) {
      s[0].add((token.argb >>> 8) & 255);
      s[1].add((token.argb >>> 16) & 255);
      s[2].add(token.argb & 255);
      s[3].add(token.argb >>> 24);
    } else if ('copy' in token) {
      s[0].add(256 + prefix(token.copy).symbol);
      s[4].add(prefix(token.distanceCode).symbol);
    } else {
      s[0].add(280 + token.cache);
    }
  }
  const sizes = [280 + cacheSize, 256, 256, 256, 40];
  const codes = seen.map((group, g) =>
    group.map((symbols, k) => {
      const given = plan.codes?.[g]?.[k as 0 | 1 | 2 | 3 | 4];
      if (given) return writeCode(w, given, sizes[k]);
      const list = [...symbols].sort((a, b) => a - b);
      // A simple code holds symbols up to 255 only; a lone symbol above that has a length of its own.
      if (list.length <= 1 && (list[0] ?? 0) < 256) return writeCode(w, { simple: [list[0] ?? 0] }, sizes[k]);
      const lengths = new Array<number>(sizes[k]).fill(0);
      if (list.length === 1) lengths[list[0]] = 1;
      else completeLengths(list.length).forEach((l, i) => (lengths[list[i]] = l));
      return writeCode(w, { lengths, repeats: true }, sizes[k]);
    }),
  );
  for (const { group, token } of symbolsOf(plan)) {
    const [green, red, blue, alpha, distance] = codes[group];
    if ('argb' in token) {
      green.put(w, (token.argb >>> 8) & 255);
      red.put(w, (token.argb >>> 16) & 255);
      blue.put(w, token.argb & 255);
      alpha.put(w, token.argb >>> 24);
    } else if ('copy' in token) {
      const length = prefix(token.copy);
      green.put(w, 256 + length.symbol);
      w.write(length.extra, length.bits);
      const d = prefix(token.distanceCode);
      distance.put(w, d.symbol);
      w.write(d.extra, d.bits);
    } else {
      green.put(w, 280 + token.cache);
    }
  }
}

/** The VP8L chunk's data for the stream described. */
export function losslessStream(plan: StreamPlan): Buffer {
  const w = new LsbBitWriter();
  w.write(0x2f, 8);
  w.write(plan.width - 1, 14);
  w.write(plan.height - 1, 14);
  w.write(0, 1);
  w.write(plan.version ?? 0, 3);
  for (const t of plan.transforms ?? []) {
    w.write(1, 1);
    w.write(t.type, 2);
    if (t.type === 0 || t.type === 1) w.write(t.bits - 2, 3);
    if (t.type === 3) w.write(t.colours - 1, 8);
    if (t.type !== 2) writeImage(w, t.image, false);
  }
  w.write(0, 1);
  writeImage(w, plan.image, true);
  return w.finish();
}
