/*
 * Exercises the recharge endpoints' path builders, argument checks and reply checks without any
 * network. Each group pairs accepted input with near misses and expects one fixed message per
 * operation, whichever field was wrong. The same rules recur across the groups: a reference must
 * have the right form or match the one asked for, money is text with two decimals, and one bad
 * record refuses the whole list.
 */
import { formatErrorMessage } from '../test_support/client_fakes';
import type { JsonObject, JsonValue } from './json';
import {
  cancelRechargePath,
  checkCancelReply,
  checkHistoryReply,
  checkManagedReply,
  checkOperators,
  checkStatusReply,
  rechargeRefunded,
  refundAmountOf,
  checkSubmitReply,
  historyListing,
  managedRechargesPath,
  memberText,
  rechargeHistoryPath,
  rechargeStatusPath,
  submitRechargeBody,
  type HistoryStatus,
} from './recharge_api';

/**
 * 52 characters: the four of "MOB_" and 48 more. The cases below refuse references of 5, 7 and 95
 * characters.
 */
const REF = 'MOB_' + 'ab'.repeat(24);

describe('operator list', () => {
  // An unknown member such as `logo` passes through untouched, and an empty name is still text, so
  // it is accepted.
  it('keeps the list whole, extra members included', () => {
    const data: JsonObject[] = [
      { id: 1, name: 'Grameenphone', logo: 'x' },
      { id: 7, name: '' },
    ];
    expect(checkOperators({ data })).toEqual(data);
  });

  // An empty list, null and a missing member are all valid ways to name no prefixes, and null
  // comes back as null rather than being dropped.
  it('takes the prefixes an operator serves, or none', () => {
    const data: JsonObject[] = [
      { id: 1, name: 'GP', prefixes: ['017', '013'] },
      { id: 2, name: 'Robi', prefixes: [] },
      { id: 3, name: 'BL', prefixes: null },
      { id: 4, name: 'TT' },
    ];
    expect(checkOperators({ data })).toEqual(data);
  });

  // Several cases put a good element before the bad one, so a check that dropped the bad element
  // or stopped after the first would fail here.
  it.each<[string, JsonObject]>([
    ['data not a list', { data: { id: 1, name: 'GP' } }],
    ['data missing', {}],
    [
      'id 0',
      {
        data: [
          { id: 1, name: 'GP' },
          { id: 0, name: 'Robi' },
        ],
      },
    ],
    ['id missing', { data: [{ name: 'GP' }] }],
    ['id negative', { data: [{ id: -2, name: 'GP' }] }],
    ['id fractional', { data: [{ id: 1.5, name: 'GP' }] }],
    ['id as text', { data: [{ id: '1', name: 'GP' }] }],
    ['name not text', { data: [{ id: 1, name: 5 }] }],
    ['element not an object', { data: [{ id: 1, name: 'GP' }, 'Robi'] }],
    ['prefixes not a list', { data: [{ id: 1, name: 'GP', prefixes: '017' }] }],
    ['a prefix of two digits', { data: [{ id: 1, name: 'GP', prefixes: ['017', '01'] }] }],
    ['a prefix as a number', { data: [{ id: 1, name: 'GP', prefixes: [17] }] }],
    ['a prefix with a letter', { data: [{ id: 1, name: 'GP', prefixes: ['01a'] }] }],
  ])('refuses the whole list when %s', (_label, reply) => {
    // The helper gives the message of the error thrown, or undefined when the call succeeds, as
    // the tables with an `ok` column below rely on.
    expect(formatErrorMessage(() => checkOperators(reply))).toBe('Invalid operators');
  });
});

describe('submission arguments', () => {
  it('builds the body in the service order', () => {
    const body = submitRechargeBody(REF, 3, '01712345678', '100', '123456');
    // `toEqual` ignores the order of members, so the order is checked separately through the keys.
    expect(Object.keys(body)).toEqual(['reference', 'operator_id', 'mobile_number', 'amount', 'pin']);
    expect(body).toEqual({ reference: REF, operator_id: 3, mobile_number: '01712345678', amount: '100', pin: '123456' });
  });

  // 10 and 1000 are the limits, both included. The values between them sit on either side of a
  // change in the number of digits. The amount stays text in the body.
  it.each(['10', '99', '100', '999', '1000'])('accepts the amount %s', (amount) => {
    expect(submitRechargeBody(REF, 1, '01712345678', amount, '123456')['amount']).toBe(amount);
  });

  // The third digit 0 is let through: the form of the number is checked here, not whether an
  // operator serves it.
  it('leaves the operator digit to the service', () => {
    expect(submitRechargeBody(REF, 1, '01012345678', '10', '123456')['mobile_number']).toBe('01012345678');
  });

  // Each row spoils one argument and leaves the others valid, so the refusal can come from that
  // argument alone. "010" and "10.00" show that the body builder does not tidy amounts;
  // `formAmount` is what turns such history values into "10".
  it.each<[string, [string, number, string, string, string]]>([
    ['amount 9', [REF, 1, '01712345678', '9', '123456']],
    ['amount 1001', [REF, 1, '01712345678', '1001', '123456']],
    ['amount 010', [REF, 1, '01712345678', '010', '123456']],
    ['amount 10.00', [REF, 1, '01712345678', '10.00', '123456']],
    ['amount 1,000', [REF, 1, '01712345678', '1,000', '123456']],
    ['international number', [REF, 1, '+8801712345678', '100', '123456']],
    ['hyphenated number', [REF, 1, '01712-345678', '100', '123456']],
    ['number with a trailing space', [REF, 1, '01712345678 ', '100', '123456']],
    ['ten-digit number', [REF, 1, '0171234567', '100', '123456']],
    ['five-digit PIN', [REF, 1, '01712345678', '100', '12345']],
    ['PIN with a letter', [REF, 1, '01712345678', '100', '12345a']],
    ['operator 0', [REF, 0, '01712345678', '100', '123456']],
    ['fractional operator', [REF, 1.5, '01712345678', '100', '123456']],
    ['short reference', ['MOB_123', 1, '01712345678', '100', '123456']],
    ['reference with a slash', ['MOB_abc/../x', 1, '01712345678', '100', '123456']],
    ['reference of 95 characters', ['a'.repeat(95), 1, '01712345678', '100', '123456']],
  ])('refuses %s', (_label, args) => {
    expect(formatErrorMessage(() => submitRechargeBody(...args))).toBe('Invalid recharge');
  });
});

describe('submission reply', () => {
  it('accepts pending under the same reference', () => {
    const data = { reference: REF, status: 'pending', id: 9 };
    // `toBe` asks for the very same object, so the check hands the reply back rather than a copy,
    // extra members such as `id` included.
    expect(checkSubmitReply(data, REF)).toBe(data);
  });

  // Even "success" counts as unconfirmed, because the one answer expected to a submission is
  // "pending", in exactly that spelling. The first row adds a character to the right reference, so
  // a comparison by prefix would not pass.
  it.each<[string, JsonObject]>([
    ['another reference', { reference: REF + 'x', status: 'pending' }],
    ['no reference', { status: 'pending' }],
    ['status success', { reference: REF, status: 'success' }],
    ['status Pending', { reference: REF, status: 'Pending' }],
    ['no status', { reference: REF }],
  ])('treats %s as unconfirmed', (_label, data) => {
    expect(formatErrorMessage(() => checkSubmitReply(data, REF))).toBe('Unconfirmed recharge response');
  });
});

describe('status', () => {
  it('builds the path of a valid reference', () => {
    // Letters of both cases, digits, underscore and hyphen are all allowed, and the reference
    // enters the path unchanged.
    expect(rechargeStatusPath('abc_DEF-12')).toBe('recharge/abc_DEF-12/status');
  });

  // The reference becomes part of the path, so a space or a slash must be refused before it is
  // built in; "/../" would otherwise point to another path.
  it.each(['short', 'MOB_ab cd ef', 'MOB_abc/../../x', 'a'.repeat(95), ''])('refuses the reference %j', (reference) => {
    expect(formatErrorMessage(() => rechargeStatusPath(reference))).toBe('Invalid reference');
  });

  // The status may be any text, but a stated refund is held to strict rules: text with two
  // decimals, above zero, no more than the amount, and not on a success. With an amount of 100.00,
  // a refund of 40.50 or 100.00 passes and 100.01 does not. Null counts as no refund.
  it.each<[string, JsonObject, boolean]>([
    ['any text status', { reference: REF, status: 'whatever' }, true],
    ['another reference', { reference: 'MOB_other000', status: 'success' }, false],
    ['status not text', { reference: REF, status: 1 }, false],
    ['status missing', { reference: REF }, false],
    ['a failure refunded in full', { reference: REF, status: 'failed', amount: '100.00', refund_amount: '100.00' }, true],
    ['a failure refunded in part', { reference: REF, status: 'failed', amount: '100.00', refund_amount: '40.50' }, true],
    ['a refund of null (none)', { reference: REF, status: 'failed', refund_amount: null }, true],
    ['a refund one paisa above the amount', { reference: REF, status: 'failed', amount: '100.00', refund_amount: '100.01' }, false],
    ['a refund of one decimal', { reference: REF, status: 'failed', amount: '100.00', refund_amount: '100.0' }, false],
    ['a refund as a number', { reference: REF, status: 'failed', amount: '100.00', refund_amount: 100 }, false],
    ['a refund of nothing', { reference: REF, status: 'failed', amount: '100.00', refund_amount: '0.00' }, false],
    ['a refund on a success', { reference: REF, status: 'success', amount: '100.00', refund_amount: '100.00' }, false],
  ])('%s', (_label, data, ok) => {
    expect(formatErrorMessage(() => checkStatusReply(data, REF))).toBe(ok ? undefined : 'Invalid recharge status');
  });
});

describe('history', () => {
  // Both ends of the allowed range, 1 and 1,000,000. The page size is fixed at 20.
  it.each([
    [1, 'recharge/history?page=1&per_page=20'],
    [1000000, 'recharge/history?page=1000000&per_page=20'],
  ])('page %d', (page, path) => {
    expect(rechargeHistoryPath(page)).toBe(path);
  });

  // Just outside both ends, then values that are not whole numbers, including NaN, which slips
  // through a plain comparison with the limits because every such comparison is false.
  it.each([0, 1000001, 1.5, -1, Number.NaN])('refuses page %d', (page) => {
    expect(formatErrorMessage(() => rechargeHistoryPath(page))).toBe('Invalid page');
  });

  // The refund rules also hold for the records inside a page: one refund of 500.00 on an amount of
  // 50.00 refuses the whole page. The pagination has to be an object, but an empty one is enough
  // here.
  it.each<[string, JsonObject, boolean]>([
    ['list and pagination', { data: [], pagination: { last_page: 1 } }, true],
    ['data not a list', { data: {}, pagination: {} }, false],
    ['pagination missing', { data: [] }, false],
    ['pagination a number', { data: [], pagination: 3 }, false],
    ['a refunded failure', { data: [{ reference: REF, status: 'failed', amount: '50.00', refund_amount: '50.00' }], pagination: {} }, true],
    ['a refund above its amount', { data: [{ reference: REF, status: 'failed', amount: '50.00', refund_amount: '500.00' }], pagination: {} }, false],
  ])('%s', (_label, reply, ok) => {
    expect(formatErrorMessage(() => checkHistoryReply(reply))).toBe(ok ? undefined : 'Invalid recharge history');
  });

  // "all" adds no parameter to the path; the other three are passed on under their own names.
  it.each<[HistoryStatus, string]>([
    ['all', 'recharge/history?page=2&per_page=20'],
    ['success', 'recharge/history?page=2&per_page=20&status=success'],
    ['pending', 'recharge/history?page=2&per_page=20&status=pending'],
    ['failed', 'recharge/history?page=2&per_page=20&status=failed'],
  ])('the status %s asks the service for it', (status, path) => {
    expect(rechargeHistoryPath(2, status)).toBe(path);
  });

  it('refuses a status it does not know', () => {
    // The cast gets a value past the type that the compiler would refuse. The unknown status
    // shares its message with a bad page number.
    expect(formatErrorMessage(() => rechargeHistoryPath(1, 'done' as HistoryStatus))).toBe('Invalid page');
  });

  // A filtered page must hold nothing but the status asked for. One record of another status
  // refuses the page instead of being left out of it.
  it.each<[string, JsonValue[], boolean]>([
    ['only records of the status asked', [{ status: 'failed' }, { status: 'failed' }], true],
    ['a record of another status', [{ status: 'failed' }, { status: 'success' }], false],
    ['a record that is not an object', [{ status: 'failed' }, 'failed'], false],
  ])('a page filtered by "failed" with %s is accepted: %p', (_label, data, ok) => {
    // The second argument names the status the page was asked for; the calls above leave it out,
    // so no filter is checked there.
    expect(formatErrorMessage(() => checkHistoryReply({ data, pagination: { last_page: 1 } }, 'failed'))).toBe(
      ok ? undefined : 'Invalid recharge history',
    );
  });
});

describe('managed list', () => {
  // Unlike the history, this list takes a page above 1,000,000, and it asks for pending recharges.
  it.each([
    [1, 'management/recharges?page=1&status=pending'],
    [2000000, 'management/recharges?page=2000000&status=pending'],
  ])('page %d', (page, path) => {
    expect(managedRechargesPath(page)).toBe(path);
  });

  it.each([0, -3, 2.5])('refuses page %d', (page) => {
    expect(formatErrorMessage(() => managedRechargesPath(page))).toBe('Invalid list');
  });

  // Here the last page sits beside the items, not inside a `pagination` member, and it must be a
  // whole number, not text.
  it.each<[string, JsonObject, boolean]>([
    ['items and last page', { items: [], last_page: 4 }, true],
    ['items missing', { last_page: 1 }, false],
    ['last page as text', { items: [], last_page: '1' }, false],
    ['last page fractional', { items: [], last_page: 1.5 }, false],
  ])('%s', (_label, data, ok) => {
    expect(formatErrorMessage(() => checkManagedReply(data))).toBe(ok ? undefined : 'Invalid recharge list');
  });
});

describe('listing shown by the history page', () => {
  it('copies the list', () => {
    const items = [{ reference: 'a' }];
    const listing = historyListing(items, 2);
    expect(listing).toEqual({ items, lastPage: 2 });
    // The listing has its own array, so adding to or removing from the caller's list later does
    // not change what is shown.
    expect(listing.items).not.toBe(items);
  });

  it.each<[string, unknown, unknown]>([
    ['an element not an object', [{}, 3], 1],
    ['last page missing', [], undefined],
    ['last page as text', [], '2'],
    ['items not a list', {}, 1],
  ])('refuses %s', (_label, items, lastPage) => {
    // The casts let values of the wrong type reach the check at run time, which is where data from
    // a reply would go wrong.
    expect(formatErrorMessage(() => historyListing(items as never, lastPage as never))).toBe('Invalid recharge list');
  });
});

describe('cancellation', () => {
  // The PIN is checked along with the reference but does not appear in the path.
  it('puts the reference into the path', () => {
    expect(cancelRechargePath(REF, '123456')).toBe(`management/recharges/${REF}/cancel`);
  });

  // Five and seven digits stand on either side of the six a PIN needs. A bad reference and a bad
  // PIN give the same message.
  it.each<[string, string]>([
    ['MOB_../../x', '123456'],
    [REF, '12345'],
    [REF, '1234567'],
    ['short', '123456'],
  ])('refuses %s with PIN %s', (reference, pin) => {
    expect(formatErrorMessage(() => cancelRechargePath(reference, pin))).toBe('Invalid cancellation');
  });

  // A complete valid reply; the cases below change one member of it at a time.
  const good = { reference: REF, status: 'failed', cancelled: true, refund_amount: '100.00', idempotent: false };
  it('accepts the refund of the same reference, replayed or not', () => {
    expect(checkCancelReply(good, REF)).toBe(good);
    // The flag may be true or false, but it must be present, as the last refused case shows. That
    // case is written out in full because spreading `good` would bring the flag along.
    expect(checkCancelReply({ ...good, idempotent: true }, REF)).toEqual({ ...good, idempotent: true });
  });

  // A cancelled recharge is expected to read "failed", so "success" is refused even with
  // `cancelled` true. The text "true" does not count as the boolean, and the refund must be text
  // with two decimals.
  it.each<[string, JsonObject]>([
    ['status success', { ...good, status: 'success' }],
    ['another reference', { ...good, reference: 'MOB_other000' }],
    ['cancelled false', { ...good, cancelled: false }],
    ['cancelled as text', { ...good, cancelled: 'true' }],
    ['refund amount a number', { ...good, refund_amount: 100 }],
    ['refund amount of one decimal', { ...good, refund_amount: '100.0' }],
    ['idempotent missing', { reference: REF, status: 'failed', cancelled: true, refund_amount: '100.00' }],
  ])('refuses a reply with %s', (_label, data) => {
    expect(formatErrorMessage(() => checkCancelReply(data, REF))).toBe('Invalid refund response');
  });
});

describe('refunds', () => {
  // The amount and the fact of a refund are read separately. A cancellation or a reversal counts
  // as refunded although no amount is stated, while a plain failure does not. A refund that is not
  // money text gives no amount and does not count as a refund either.
  it.each<[string, JsonObject, string | undefined, boolean]>([
    ['a failure with its refund stated', { status: 'failed', refund_amount: '100.00' }, '100.00', true],
    ['a plain failure', { status: 'failed' }, undefined, false],
    ['a cancellation', { status: 'failed', cancelled: true }, undefined, true],
    ['a reversal', { status: 'reversed' }, undefined, true],
    ['a refund that is not money text', { status: 'failed', refund_amount: 'all of it' }, undefined, false],
  ])('%s: refund %s, said refunded %s', (_label, record, amount, refunded) => {
    expect(refundAmountOf(record)).toBe(amount);
    expect(rechargeRefunded(record)).toBe(refunded);
  });
});

describe('member text', () => {
  // Null reads as the word "null", while undefined, as for a member that is absent, reads as empty
  // text. A number and the same number as text read alike.
  it.each<[unknown, string]>([
    ['100', '100'],
    [100, '100'],
    [null, 'null'],
    [true, 'true'],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(memberText(value as never)).toBe(text);
  });
});
