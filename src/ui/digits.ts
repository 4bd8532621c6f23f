// People type numbers with the Bangla keyboard as often as with the Latin one; the app keeps ASCII.

const BANGLA_ZERO = 0x09e6;

/** Bangla digits (০–৯) as ASCII digits; everything else unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - BANGLA_ZERO));
}

/** ASCII digits written as Bangla digits; everything else unchanged. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(BANGLA_ZERO + Number(d)));
}

/** Keyboards of fields that hold only a number: their input always reaches the page in ASCII. */
export const NUMERIC_KEYBOARDS: ReadonlySet<string> = new Set(['number-pad', 'decimal-pad', 'phone-pad', 'numeric']);
