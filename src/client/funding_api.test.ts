/*
 * Pins down the checks on funding data: the quote, the reply to a sent funding, its status, the
 * balance and the history, along with the request bodies and paths. Builders give a valid object,
 * and a test overrides the members that matter to one rule, often adjusting the total too so that
 * the sums still hold and only that rule can refuse. Refusals are compared by message through
 * `formatErrorMessage`, where undefined stands for no error. Money travels as text with two
 * decimals, and a total must equal amount plus bonus to the paisa.
 */
import { formatErrorMessage } from '../test_support/client_fakes';
import {
  checkFundingBalance,
  checkFundingHistory,
  checkFundingQuote,
  checkFundingStatus,
  checkSentFunding,
  fundingHistoryPath,
  fundingQuoteBody,
  sendFundingBody,
  validFundingTotals,
  validRate,
} from './funding_api';
import type { JsonObject, JsonValue } from './json';

const PHONE = '01712345678';
/**
 * Well formed at 52 characters, the prefix of four and 24 times 'ab'. Replacing the first 'ab'
 * later gives another reference of the same shape.
 */
const REF = 'MOB_' + 'ab'.repeat(24);
/**
 * What was asked for. A quote has to repeat this phone and this amount, or it belongs to another
 * request.
 */
const SENT = { phone: PHONE, amount: '100.00' };

/**
 * The unchanged quote adds up: 100.00 and 2.50 make 102.50. A test that changes one of the three
 * has to change the total as well, unless the mismatch is what it is after.
 */
function quote(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  const base: Record<string, JsonValue | undefined> = {
    recipient: { id: 9, name: 'Karim', phone: PHONE },
    mode: 'upfront',
    principal: '100.00',
    rate_percent: '2.5000',
    commission_bonus: '2.50',
    total_recharge_credit: '102.50',
    available_principal: '5000.00',
    available_commission_budget: '80.00',
    upfront_execution_ready: false,
    revision: 'f'.repeat(64),
    ...changes,
  };
  // An override of undefined takes the member out, as parsed JSON has absent members but no
  // undefined ones. `Object.keys` returns a fixed list, so deleting inside the loop skips nothing.
  for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
  return base as JsonObject;
}

describe('funding quote', () => {
  // The rates 0.0000 and 100.0000 pass although the bonus stays at 2.50. The check holds the rate
  // to its form and range and the sums to each other, but does not work the bonus out from the
  // rate.
  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['the sums add up', {}],
    ['rate 0.0000', { rate_percent: '0.0000' }],
    ['rate 100.0000', { rate_percent: '100.0000' }],
    ['no commission budget', { available_commission_budget: undefined }],
    ['a null commission budget', { available_commission_budget: null }],
    ['on-recharge without a bonus', { mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00' }],
  ])('accepts %s', (_label, changes) => {
    expect(checkFundingQuote(quote(changes), SENT)).toEqual(quote(changes));
  });

  // Two messages are kept apart. A quote whose members are well formed but whose money does not
  // fit is unreconciled; a malformed member, or one that differs from the request, makes it
  // invalid. The on-recharge row adds up, 100.00 and 0.01 being 100.01, and fails because that
  // mode allows no bonus. The other principal adds up too, 100.01 and 2.50 being 102.51, and fails
  // because 100.00 was asked for.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['a total one paisa short', { total_recharge_credit: '102.49' }, 'Unreconciled funding quote'],
    [
      'an on-recharge bonus of 0.01',
      { mode: 'on_recharge', commission_bonus: '0.01', total_recharge_credit: '100.01' },
      'Unreconciled funding quote',
    ],
    ['rate 100.0001', { rate_percent: '100.0001' }, 'Invalid funding quote'],
    ['rate 5.5', { rate_percent: '5.5' }, 'Invalid funding quote'],
    ['rate 05.0000', { rate_percent: '05.0000' }, 'Invalid funding quote'],
    ['a rate as a number', { rate_percent: 2.5 }, 'Invalid funding quote'],
    ['upfront execution ready', { upfront_execution_ready: true }, 'Invalid funding quote'],
    ['no upfront execution flag', { upfront_execution_ready: undefined }, 'Invalid funding quote'],
    ['a budget as the number 5', { available_commission_budget: 5 }, 'Invalid funding quote'],
    ['recipient id 0', { recipient: { id: 0, name: 'Karim', phone: PHONE } }, 'Invalid funding quote'],
    ['recipient id as text', { recipient: { id: '9', name: 'Karim', phone: PHONE } }, 'Invalid funding quote'],
    ['a recipient of another phone', { recipient: { id: 9, name: 'Karim', phone: '01712345679' } }, 'Invalid funding quote'],
    ['another principal', { principal: '100.01', total_recharge_credit: '102.51' }, 'Invalid funding quote'],
    ['an unknown mode', { mode: 'later' }, 'Invalid funding quote'],
    ['a bonus with one decimal', { commission_bonus: '2.5' }, 'Invalid funding quote'],
    ['a short revision', { revision: 'f'.repeat(63) }, 'Invalid funding quote'],
  ])('refuses %s', (_label, changes, message) => {
    expect(formatErrorMessage(() => checkFundingQuote(quote(changes), SENT))).toBe(message);
  });

  it('adds up sums beyond a double’s exact range', () => {
    // One paisa carries through every digit: 9999999999999.99 and 0.01 make 10000000000000.00.
    // `toBe` also shows that the checker returns the very object it was given.
    const big = quote({ principal: '9999999999999.99', commission_bonus: '0.01', total_recharge_credit: '10000000000000.00' });
    expect(checkFundingQuote(big, { phone: PHONE, amount: '9999999999999.99' })).toBe(big);
    // Here the total leaves the paisa out and equals the principal. Arithmetic that loses the last
    // digit at this size would let it pass.
    const off = quote({ principal: '9999999999999.99', commission_bonus: '0.01', total_recharge_credit: '9999999999999.99' });
    expect(formatErrorMessage(() => checkFundingQuote(off, { phone: PHONE, amount: '9999999999999.99' }))).toBe('Unreconciled funding quote');
  });

  it('sends the funding mode only for principal only', () => {
    // Both inputs are brought to the form that the quote is compared in: spaces and the dash leave
    // the phone, and '100' becomes '100.00'. Without principal only, the mode member is absent,
    // not set to 'upfront'.
    expect(fundingQuoteBody(' 01712-345678 ', '100', false)).toEqual({ phone: PHONE, amount: '100.00' });
    expect(fundingQuoteBody(PHONE, '100', true)).toEqual({ phone: PHONE, amount: '100.00', funding_mode: 'on_recharge' });
  });
});

// A rate is text with exactly four decimals, no leading zero and a value from 0 to 100, both ends
// included. 99.9999 and 100.0001 test the upper end from either side, and the number 7 fails for
// its type although its value is in range.
test.each<[unknown, boolean]>([
  ['0.0000', true],
  ['100.0000', true],
  ['99.9999', true],
  ['100.0001', false],
  ['5.5', false],
  ['05.0000', false],
  ['101.0000', false],
  [7, false],
])('rate %p valid: %p', (value, ok) => {
  expect(validRate(value)).toBe(ok);
});

/**
 * Serves the reply to a sent funding as well as the status and totals checks. The amounts add up
 * as they stand, 100.00 and 2.50 making 102.50.
 */
function reply(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  const base: Record<string, JsonValue | undefined> = {
    reference: REF,
    recipient_phone: PHONE,
    amount: '100.00',
    status: 'completed',
    replayed: false,
    commission_mode: 'upfront',
    commission_bonus: '2.50',
    total_recharge_credit: '102.50',
    ...changes,
  };
  for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
  return base as JsonObject;
}

describe('funding reply', () => {
  // The last argument is the bonus the user confirmed. It goes into the body, and the reply is
  // held against that body, so a reply with a different bonus is refused.
  const body = sendFundingBody(REF, PHONE, 9, '100', '123456', '2.50');

  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['a first reply', {}],
    ['a replay', { replayed: true }],
  ])('accepts %s', (_label, changes) => {
    expect(checkSentFunding(reply(changes), body)).toEqual(reply(changes));
  });

  // The first row adds up, 100.00 and 3.00 being 103.00, and is refused only because 2.50 was
  // confirmed. All rows give one message, because each leaves the funding unproven in the same
  // way.
  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['another bonus than the confirmed one', { commission_bonus: '3.00', total_recharge_credit: '103.00' }],
    ['a total off by a paisa', { total_recharge_credit: '102.51' }],
    ['no replayed flag', { replayed: undefined }],
    ['another reference', { reference: REF.replace('ab', 'cd') }],
    ['another phone', { recipient_phone: '01712345679' }],
    ['status pending', { status: 'pending' }],
  ])('refuses %s', (_label, changes) => {
    expect(formatErrorMessage(() => checkSentFunding(reply(changes), body))).toBe('Unconfirmed funding');
  });

  it('leaves the bonus member out when none was confirmed', () => {
    // The list of keys is compared in order and shows that the bonus member is absent, not present
    // with undefined.
    const plain = sendFundingBody(REF, PHONE, 9, '100', '123456', undefined);
    expect(Object.keys(plain)).toEqual(['reference', 'phone', 'recipient_id', 'amount', 'pin']);
    // With no bonus confirmed, an on-recharge reply passes: its bonus is 0.00 and its total equals
    // the amount.
    const onRecharge = reply({ commission_mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00' });
    expect(checkSentFunding(onRecharge, plain)).toBe(onRecharge);
  });

  // These throw while the body is being built, so nothing has been sent yet. The phone and the
  // amount have messages of their own; '0171234567' has ten digits, one short.
  it.each<[string, [string, string, number, string, string, string?], string]>([
    ['a short reference', ['MOB_abc', PHONE, 9, '100', '123456'], 'Invalid funding'],
    ['recipient 0', [REF, PHONE, 0, '100', '123456'], 'Invalid funding'],
    ['a five-digit PIN', [REF, PHONE, 9, '100', '12345'], 'Invalid funding'],
    ['a bad phone', [REF, '0171234567', 9, '100', '123456'], 'Invalid account phone'],
    ['a zero amount', [REF, PHONE, 9, '0', '123456'], 'Invalid funding amount'],
  ])('refuses to send %s', (_label, args, message) => {
    expect(formatErrorMessage(() => sendFundingBody(...args))).toBe(message);
  });
});

describe('funding status and totals', () => {
  // A missing replayed flag is accepted here, unlike in the reply to a sending. The two bad phones
  // fail differently: '12345' is no phone at all, while the international form is refused as a
  // status that does not use the local form. The one-decimal amount adds up, 100.5 and 2.50 being
  // 103.00, so its form alone is at fault.
  it.each<[string, Record<string, JsonValue | undefined>, string | undefined]>([
    ['a completed funding', { replayed: undefined }, undefined],
    ['an amount with one decimal', { amount: '100.5', total_recharge_credit: '103.00' }, 'Invalid funding status'],
    ['a phone in international form', { recipient_phone: '+8801712345678' }, 'Invalid funding status'],
    ['a phone that is no phone', { recipient_phone: '12345' }, 'Invalid account phone'],
    ['a pending funding', { status: 'pending' }, 'Invalid funding status'],
    ['sums that do not add up', { total_recharge_credit: '102.00' }, 'Invalid funding status'],
  ])('%s', (_label, changes, message) => {
    expect(formatErrorMessage(() => checkFundingStatus(reply(changes), REF))).toBe(message);
  });

  // This check answers false and does not throw, even for an absent mode or an amount that is a
  // number. The second row keeps the bonus of 2.50, which on-recharge does not allow although the
  // sum is right.
  it.each<[Record<string, JsonValue | undefined>, boolean]>([
    [{}, true],
    [{ commission_mode: 'on_recharge' }, false],
    [{ commission_mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00' }, true],
    [{ commission_mode: undefined }, false],
    [{ amount: 100 }, false],
  ])('totals %j hold: %p', (changes, ok) => {
    expect(validFundingTotals(reply(changes))).toBe(ok);
  });

  // The balance comes back as the text received. The currency must be BDT, and '5000' is refused
  // in the right currency because it lacks the two decimals.
  it('reads the balance only in taka', () => {
    expect(checkFundingBalance({ currency: 'BDT', available_balance: '5000.00' })).toBe('5000.00');
    expect(formatErrorMessage(() => checkFundingBalance({ currency: 'USD', available_balance: '5000.00' }))).toBe('Invalid available balance');
    expect(formatErrorMessage(() => checkFundingBalance({ currency: 'BDT', available_balance: '5000' }))).toBe('Invalid available balance');
  });
});

describe('funding history', () => {
  // One valid history row. It names the recipient and the funder and carries a time with a zone,
  // which the status fixture does not.
  function entry(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
    const base: Record<string, JsonValue | undefined> = {
      reference: REF,
      recipient_id: 9,
      recipient_name: 'Karim',
      recipient_phone: PHONE,
      amount: '100.00',
      status: 'completed',
      commission_mode: 'upfront',
      commission_bonus: '2.50',
      total_recharge_credit: '102.50',
      created_at: '2027-01-04T08:07:00.000Z',
      funder_name: 'North Admin',
      ...changes,
    };
    for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
    return base as JsonObject;
  }
  // Hides the outer `reply` inside this block and builds a whole page. The totals add up, 300.00
  // and 7.50 being 307.50, and their count equals the pagination's total of 3. A test that changes
  // one of these numbers has to keep the others in step.
  function reply(data: JsonValue[], changes: Record<string, JsonValue> = {}): JsonObject {
    return {
      data,
      pagination: { total: 3, per_page: 20, current_page: 1, last_page: 1 },
      totals: { count: 3, amount: '300.00', commission_bonus: '7.50', total_recharge_credit: '307.50' },
      funding_mode: 'upfront',
      available_commission_budget: '49992.50',
      ...changes,
    };
  }

  it('keeps every entry and the sums of all of them', () => {
    const page = checkFundingHistory(
      reply([entry(), entry({ commission_mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00' })]),
      1,
    );
    // The page holds two entries of 100.00 while the totals say 300.00 for three. The totals cover
    // the whole history and are passed on as received, not summed from the entries shown.
    expect(page.entries).toHaveLength(2);
    expect(page.totals).toEqual({ count: 3, amount: '300.00', commission_bonus: '7.50', total_recharge_credit: '307.50' });
    expect(page).toMatchObject({ total: 3, lastPage: 1, mode: 'upfront', budget: '49992.50' });
    // A null mode is a legal value and stays null, and a page without entries is accepted.
    expect(checkFundingHistory(reply([], { funding_mode: null }), 1).mode).toBeNull();
  });

  // Several rows keep their sums right so that only the named rule can refuse them: 100.5 and 2.50
  // make 103.00, 100.00 and 0.01 make 100.01. 30 February has the right shape for a time but is no
  // day, so matching a pattern would not be enough. A count of 2 fails against the pagination's 3.
  it.each<[string, JsonObject]>([
    ['a total off by one paisa', reply([entry({ total_recharge_credit: '102.49' })])],
    ['an on-recharge bonus', reply([entry({ commission_mode: 'on_recharge', commission_bonus: '0.01', total_recharge_credit: '100.01' })])],
    ['an amount in one decimal', reply([entry({ amount: '100.5', total_recharge_credit: '103.00' })])],
    ['a phone in another form', reply([entry({ recipient_phone: '+8801712345678' })])],
    ['a pending funding', reply([entry({ status: 'pending' })])],
    ['a time without zone', reply([entry({ created_at: '2027-01-04T08:07:00' })])],
    ['a time that cannot be', reply([entry({ created_at: '2027-02-30T08:07:00Z' })])],
    ['a recipient without id', reply([entry({ recipient_id: undefined })])],
    ['a name that is not text', reply([entry({ recipient_name: 5 })])],
    ['a short reference', reply([entry({ reference: 'short' })])],
    ['another page than asked', reply([entry()], { pagination: { total: 3, per_page: 20, current_page: 2, last_page: 1 } })],
    [
      'totals that do not add up',
      reply([entry()], { totals: { count: 3, amount: '300.00', commission_bonus: '7.50', total_recharge_credit: '307.51' } }),
    ],
    [
      'totals of another count',
      reply([entry()], { totals: { count: 2, amount: '300.00', commission_bonus: '7.50', total_recharge_credit: '307.50' } }),
    ],
    ['an unknown mode', reply([entry()], { funding_mode: 'later' })],
    ['a budget as a number', reply([entry()], { available_commission_budget: 5 })],
    [
      'more entries than a page',
      reply(
        Array.from({ length: 21 }, () => entry()),
        { pagination: { total: 30, per_page: 20, current_page: 1, last_page: 2 } },
      ),
    ],
  ])('refuses %s', (_label, body) => {
    // Either message will do, since a page can be refused for one of its entries or for the page
    // as a whole.
    expect(formatErrorMessage(() => checkFundingHistory(body, 1))).toMatch(/^Invalid funding (history|record)$/);
  });

  // Months count from 0 in `Date.UTC`, so this is 3 January at 18:00 UTC. The colons of the time
  // must be written as %3A in the query, and without a date the parameter is left out.
  it.each<[number, Date | undefined, string]>([
    [1, undefined, 'admin/wallet/allocations?page=1&per_page=20'],
    [3, new Date(Date.UTC(2027, 0, 3, 18)), 'admin/wallet/allocations?page=3&per_page=20&since=2027-01-03T18%3A00%3A00.000Z'],
  ])('asks page %s since %s', (page, since, path) => {
    expect(fundingHistoryPath(page, since)).toBe(path);
  });

  // Pages are whole numbers from 1. The error comes from building the path, before any request
  // exists.
  it.each([0, 1.5, -1])('refuses page %s', (page) => {
    expect(formatErrorMessage(() => fundingHistoryPath(page))).toBe('Invalid page');
  });
});
