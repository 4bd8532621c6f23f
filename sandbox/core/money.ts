/** Money in whole paisa (hundredths of a taka) as bigint; never a float. */
export type Paisa = bigint;

const AMOUNT = /^(0|[1-9][0-9]{0,15})(?:\.([0-9]{1,2}))?$/;

/** Reads a decimal amount text ("150", "150.5", "150.50") as paisa; null when it is not one. */
export function parseAmount(value: unknown): Paisa | null {
  if (typeof value !== 'string') return null;
  const m = AMOUNT.exec(value);
  if (!m) return null;
  const frac = (m[2] ?? '').padEnd(2, '0');
  return BigInt(m[1]) * 100n + BigInt(frac);
}

/** Paisa as canonical money text: "1234.50", "0.05", "-3.00". */
export function formatPaisa(value: Paisa | number): string {
  const v = typeof value === 'bigint' ? value : BigInt(value);
  const neg = v < 0n;
  const abs = neg ? -v : v;
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  return neg ? `-${text}` : text;
}

/** Rounds numerator/denominator to the nearest whole unit, halves away from zero. */
export function divRound(numerator: bigint, denominator: bigint): bigint {
  if (denominator === 0n) throw new Error('division by zero');
  const neg = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const q = (n * 2n + d) / (d * 2n);
  return neg ? -q : q;
}

/** A value read from SQLite (number or bigint) as paisa. */
export function toPaisa(value: unknown): Paisa {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new Error('not a whole paisa amount');
}
