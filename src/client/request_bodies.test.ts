// The money bodies are checked by hand (before the schema library is there) and declared for their
// type and the sandbox: each builder must take exactly what its declaration takes.
import { ConversionRequest, conversionBody } from './commission_api';
import { FundingRequest, sendFundingBody } from './funding_api';
import type { JsonObject } from './json';
import { fundingAmount, normalizeTransferPhone, transferAmount } from './money_rules';
import { RechargeRequest, submitRechargeBody } from './recharge_api';
import { problemsOf } from './reply_schema';
import { sendTransferBody, TransferRequest } from './transfer_api';
import { formatErrorMessage } from '../test_support/client_fakes';

/**
 * A reference the builders take: "MOB_" and 48 more characters, 52 in all. The refused rows use
 * "MOB_1", which has only 5.
 */
const REF = `MOB_${'ab'.repeat(24)}`;
const PHONE = '01712345678';
const PIN = '123456';

/**
 * Positional arguments in the order of the family's own builder. That order differs: a conversion
 * takes the amount first, the other families the reference.
 */
type Args = readonly unknown[];
interface Family {
  declared: Parameters<typeof problemsOf>[0];
  build(args: Args): JsonObject;
  /** The body as it would leave with no check of the builder's own (the rules' forms applied). */
  raw(args: Args): JsonObject;
  good: Args;
  /** Arguments the builder refuses with its family's text (the rules' own refusals are theirs). */
  bad: Args[];
}

/**
 * The cast switches off argument checking, so a row may hold values or a count the builder's type
 * would not take. The compiler will not notice a row in the wrong order either.
 */
const call =
  <F extends (...a: never[]) => JsonObject>(f: F) =>
  (args: Args) =>
    f(...(args as Parameters<F>));

const FAMILIES: Record<string, Family> = {
  recharge: {
    declared: RechargeRequest,
    build: call(submitRechargeBody),
    // The amount goes through unchanged, so "9" and "1001" reach the declaration, which has to
    // refuse them by itself.
    raw: ([reference, operator_id, mobile_number, amount, pin]) => ({ reference, operator_id, mobile_number, amount, pin }) as JsonObject,
    good: [REF, 3, PHONE, '100', PIN],
    bad: [
      ['MOB_1', 3, PHONE, '100', PIN],
      [REF, 0, PHONE, '100', PIN],
      [REF, 2.5, PHONE, '100', PIN],
      [REF, 3, '0171234567', '100', PIN],
      [REF, 3, PHONE, '9', PIN],
      [REF, 3, PHONE, '1001', PIN],
      [REF, 3, PHONE, '100', '12345'],
    ],
  },
  transfer: {
    declared: TransferRequest,
    build: call(sendTransferBody),
    // The phone and amount take their sent form here: "+880 1712-345678" becomes "01712345678" and
    // "50.5" becomes "50.50".
    raw: ([reference, phone, recipient_id, amount, pin]) =>
      ({ reference, phone: normalizeTransferPhone(phone as string), recipient_id, amount: transferAmount(amount as string), pin }) as JsonObject,
    good: [REF, '+880 1712-345678', 7, '50.5', PIN],
    bad: [
      ['MOB_1', PHONE, 7, '50', PIN],
      [REF, PHONE, 0, '50', PIN],
      [REF, PHONE, 7, '50', '1234567'],
    ],
  },
  funding: {
    declared: FundingRequest,
    build: call(sendFundingBody),
    // Rows that stop at the PIN leave the bonus undefined, and then its key is left out of the
    // body altogether.
    raw: ([reference, phone, recipient_id, amount, pin, confirmed_bonus]) => {
      const body = { reference, phone: normalizeTransferPhone(phone as string), recipient_id, amount: fundingAmount(amount as string), pin };
      return (confirmed_bonus === undefined ? body : { ...body, confirmed_bonus }) as JsonObject;
    },
    good: [REF, PHONE, 9, '100', PIN, '2.50'],
    bad: [
      ['MOB_1', PHONE, 9, '100', PIN],
      [REF, PHONE, -9, '100', PIN],
      [REF, PHONE, 9, '100', 'abcdef'],
      [REF, PHONE, 9, '100', PIN, '2.5'],
    ],
  },
  conversion: {
    declared: ConversionRequest,
    build: call(conversionBody),
    raw: ([amount, reference, pin]) => ({ amount: fundingAmount(amount as string), reference, pin }) as JsonObject,
    good: ['50', REF, PIN],
    bad: [
      ['50', 'MOB_1', PIN],
      ['50', REF, '12345'],
    ],
  },
};

describe.each(Object.entries(FAMILIES))('the %s body', (_name, family) => {
  test('the builder gives the body its declaration takes', () => {
    const body = family.build(family.good);
    // toEqual ignores the order of the keys, so this proves the members and their values, not
    // their order.
    expect(body).toEqual(family.raw(family.good));
    expect(problemsOf(family.declared, body)).toEqual([]);
  });

  test.each(family.bad.map((args) => [JSON.stringify(args), args] as const))('%s: refused by the builder and by the declaration', (_label, args) => {
    expect(formatErrorMessage(() => family.build(args))).toBeDefined();
    // `raw` runs outside any catch here: a refused row whose phone or amount the money rules
    // themselves reject would throw and fail the test instead of reaching the declaration.
    expect(problemsOf(family.declared, family.raw(args))).not.toEqual([]);
  });
});
