/**
 * The rules every money operation shares: the counter-party's phone, amounts as decimal text and
 * the client-made reference. Amounts are worked out in minor units (hundredths of a taka) as
 * bigint, never in floating point. `MobileApi` exposes these as its class-level operations.
 */
import { secureRandomBytes } from '../platform/secure_random';
import { FormatError } from './errors';
import { nationalPhone } from './phone_number';

const TRANSFER_PATTERN = /^(?:0|[1-9][0-9]{0,5})(?:\.[0-9]{1,2})?$/;
const FUNDING_PATTERN = /^(?:0|[1-9][0-9]{0,12})(?:\.[0-9]{1,2})?$/;
const TRANSFER_MIN = 5000n;
const TRANSFER_MAX = 10000000n;
const FUNDING_MAX = 100000000000000n;

/** Every PIN the app sends or checks: six ASCII digits. */
export const PIN_PATTERN = /^[0-9]{6}$/;

/**
 * Minor units of a decimal amount text with one or two decimals or none ("50.5" is 5050n). The
 * text must already have passed a pattern of the kind above; a one-digit fraction counts tenths.
 */
export function minorUnits(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** The canonical amount text of a non-negative number of minor units: 5050n gives "50.50". */
export function formatMinorUnits(minor: bigint): string {
  return `${minor / 100n}.${(minor % 100n).toString().padStart(2, '0')}`;
}

/** A fresh reference: "MOB_" and 24 secure random bytes as 48 lower-case hex digits. */
export function newRechargeReference(): string {
  const bytes = secureRandomBytes(24);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `MOB_${hex}`;
}

/** A Bangladeshi mobile number in national 11-digit form, from the way people type it. */
export function normalizeTransferPhone(text: string): string {
  const phone = nationalPhone(text);
  if (phone === undefined) throw new FormatError('Invalid account phone');
  return phone;
}

/** The canonical amount of a transfer, ৳50.00 to ৳100000.00 inclusive. */
export function transferAmount(text: string): string {
  if (!TRANSFER_PATTERN.test(text)) throw new FormatError('Invalid transfer amount');
  const minor = minorUnits(text);
  if (minor < TRANSFER_MIN || minor > TRANSFER_MAX) throw new FormatError('Transfer outside limits');
  return formatMinorUnits(minor);
}

/** The canonical amount of a funding or a conversion: above zero, at most 10^14 minor units. */
export function fundingAmount(text: string): string {
  if (!FUNDING_PATTERN.test(text)) throw new FormatError('Invalid funding amount');
  const minor = minorUnits(text);
  if (minor <= 0n || minor > FUNDING_MAX) throw new FormatError('Invalid funding amount');
  return formatMinorUnits(minor);
}
