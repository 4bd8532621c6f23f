/*
 * Exercises the commission checks as pure functions, with no client or network. Small builders
 * make a valid reply, and each refusal case spoils one part of it, so the error message shows
 * which step of the check turned it down. The cases sit close to the limits: list lengths,
 * four-decimal rates compared by value, UTC moments, and replies that must echo what was sent. The
 * last group covers the conversion body and its status, where amounts are compared as canonical
 * text.
 */
import { formatErrorMessage } from '../test_support/client_fakes';
import {
  acceptableTypedRate,
  checkCommissionChange,
  checkCommissionProfile,
  checkConversionStatus,
  commissionProfilePath,
  conversionBody,
  aboveMaximum,
  type CommissionChange,
} from './commission_api';
import type { JsonObject, JsonValue } from './json';

/**
 * Already in normalised form, so it serves both as the phone inside a reply and as the result
 * expected from "+880 1712-345678".
 */
const PHONE = '01712345678';
/**
 * Exactly 64 characters from a to f, the shortest and longest text the revision pattern accepts;
 * the case with 63 fails on length alone.
 */
const REVISION = 'a'.repeat(64);

/**
 * Leaves out max_rate_percent, which is optional in the reply; cases that need it spread it on
 * top.
 */
function setting(operatorId: number): JsonObject {
  return { operator_id: operatorId, operator_name: `Op ${operatorId}`, rate_percent: '2.5000', is_active: true, revision: REVISION };
}

function entry(changes: JsonObject = {}): JsonObject {
  return { reference: 'MOB_x', operator_id: 1, rate_percent: '2.5000', is_active: false, created_at: '2024-05-01T14:03:07Z', ...changes };
}

/**
 * Passing undefined for the rates takes the two default settings, so a case can spoil the history
 * alone and the check still gets as far as the history step.
 */
function profile(rates: JsonValue[] = [setting(1), setting(2)], history: JsonValue[] = [entry()]): JsonObject {
  return { user: { id: 9, name: 'Karim', phone: PHONE }, rates, history };
}

describe('commission profile', () => {
  it('accepts 30 settings and 10 entries, asked by id or by phone', () => {
    // Both lists are exactly at their maximum, and the ids run from 1 to 30 because a repeated
    // operator is refused. The entries may be identical, since history is not checked for
    // duplicates.
    const full = profile(
      Array.from({ length: 30 }, (_, i) => setting(i + 1)),
      Array.from({ length: 10 }, () => entry()),
    );
    expect(checkCommissionProfile(full, { id: 9 })).toBe(full);
    expect(checkCommissionProfile(full, { phone: PHONE })).toBe(full);
  });

  // The expected message follows the order of the check: the frame, its list lengths and the user
  // asked for come first, then the settings, then the history. The time at +06:00 names the same
  // moment as 14:03:07Z but is refused for its zone. 30 February passes the pattern, rolls over to
  // 1 March in Date.UTC, and fails when the parts are compared back.
  it.each<[string, JsonObject, { id?: number; phone?: string }, string]>([
    ['31 settings', profile(Array.from({ length: 31 }, (_, i) => setting(i + 1))), { id: 9 }, 'Invalid commission profile'],
    [
      '11 history entries',
      profile(
        undefined,
        Array.from({ length: 11 }, () => entry()),
      ),
      { id: 9 },
      'Invalid commission profile',
    ],
    ['another user id', profile(), { id: 8 }, 'Invalid commission profile'],
    ['another phone', profile(), { phone: '01712345679' }, 'Invalid commission profile'],
    ['no history list', { user: { id: 9, name: 'Karim', phone: PHONE }, rates: [] }, { id: 9 }, 'Invalid commission profile'],
    ['two settings of one operator', profile([setting(1), setting(1)]), { id: 9 }, 'Invalid commission setting'],
    ['a rate of 5.5', profile([{ ...setting(1), rate_percent: '5.5' }]), { id: 9 }, 'Invalid commission setting'],
    ['a short revision', profile([{ ...setting(1), revision: 'a'.repeat(63) }]), { id: 9 }, 'Invalid commission setting'],
    ['a highest rate of 4.5', profile([{ ...setting(1), max_rate_percent: '4.5' }]), { id: 9 }, 'Invalid commission setting'],
    ['a highest rate as a number', profile([{ ...setting(1), max_rate_percent: 4 }]), { id: 9 }, 'Invalid commission setting'],
    ['a time at +06:00', profile(undefined, [entry({ created_at: '2024-05-01T20:03:07+06:00' })]), { id: 9 }, 'Invalid commission history'],
    ['a time without zone', profile(undefined, [entry({ created_at: '2024-05-01T14:03:07' })]), { id: 9 }, 'Invalid commission history'],
    ['30 February', profile(undefined, [entry({ created_at: '2024-02-30T14:03:07Z' })]), { id: 9 }, 'Invalid commission history'],
  ])('refuses %s', (_label, data, asked, message) => {
    expect(formatErrorMessage(() => checkCommissionProfile(data, asked))).toBe(message);
  });

  it('builds the path by id or by the normalised phone, never both', () => {
    expect(commissionProfilePath(9, undefined)).toEqual({ path: 'management/commissions/9' });
    expect(commissionProfilePath(undefined, '+880 1712-345678')).toEqual({
      path: 'management/commissions/customer?phone=01712345678',
      phone: PHONE,
    });
    expect(formatErrorMessage(() => commissionProfilePath(9, PHONE))).toBe('Invalid commission query');
    expect(formatErrorMessage(() => commissionProfilePath(undefined, undefined))).toBe('Invalid commission query');
  });
});

describe('the highest rate of an operator', () => {
  // Values are compared as ten-thousandths: 4.0001 is 40001 against 40000, so it is above, while 4
  // equals 4.0000 and is not. The 12.5 row would come out wrong if the texts themselves were
  // compared, as "1" sorts before "4".
  it.each<[string, string | null | undefined, boolean]>([
    ['4', '4.0000', false],
    ['4.0001', '4.0000', true],
    ['12.5', '4.0000', true],
    ['0', '0.0000', false],
    ['100', undefined, false],
    ['100', null, false],
  ])('%s against a highest rate of %p is above it: %p', (typed, max, above) => {
    // An undefined maximum leaves the key out altogether, while null keeps it with a null value;
    // both must read as no limit.
    const operator = { ...setting(1), ...(max === undefined ? {} : { max_rate_percent: max }) } as never;
    expect(aboveMaximum(typed, operator)).toBe(above);
  });

  it('a profile whose settings name their highest rate, or null, is accepted', () => {
    const named = profile([
      { ...setting(1), max_rate_percent: '4.0000' },
      { ...setting(2), max_rate_percent: null },
    ]);
    expect(checkCommissionProfile(named, { id: 9 })).toBe(named);
  });
});

describe('commission change reply', () => {
  const sent: CommissionChange = {
    operator_id: 3,
    rate_percent: '7',
    is_active: true,
    expected_revision: REVISION,
    reference: 'MOB_' + 'c'.repeat(48),
  };
  const answer = (changes: JsonObject = {}): JsonObject => ({
    user_id: 9,
    operator_id: 3,
    rate_percent: '7.0000',
    is_active: true,
    reference: sent.reference,
    replayed: false,
    ...changes,
  });

  // The reply carries four decimals whatever was typed, so 7 and 7.0000 must meet as 70000 units.
  // A replay is still a confirmation of the same change.
  it('accepts 7.0000 for a rate sent as 7, and a replay', () => {
    expect(checkCommissionChange(answer(), 9, sent)).toEqual(answer());
    expect(checkCommissionChange(answer({ replayed: true }), 9, sent)).toEqual(answer({ replayed: true }));
  });

  it.each<[string, JsonObject]>([
    ['7.0001', { rate_percent: '7.0001' }],
    ['a rate without four decimals', { rate_percent: '7' }],
    ['another user', { user_id: 8 }],
    ['another operator', { operator_id: 4 }],
    ['the switch the other way', { is_active: false }],
    ['another reference', { reference: 'MOB_other_ref' }],
    ['no replayed flag', { replayed: null }],
  ])('refuses %s', (_label, changes) => {
    expect(formatErrorMessage(() => checkCommissionChange(answer(changes), 9, sent))).toBe('Invalid commission change result');
  });

  // 100.5 matches the typed pattern and is stopped only by the value limit, as 1005000 units
  // exceed 1000000. The other refused texts already fail the pattern.
  it.each<[string, boolean]>([
    ['100', true],
    ['0', true],
    ['12.5', true],
    ['99.9999', true],
    ['100.5', false],
    ['101', false],
    ['1.23456', false],
    ['05', false],
    [' 5', false],
  ])('a typed rate of %p is acceptable: %p', (text, ok) => {
    expect(acceptableTypedRate(text)).toBe(ok);
  });
});

describe('conversion', () => {
  it('sends 50 as 50.00 and refuses a bad reference or PIN with an empty message', () => {
    expect(conversionBody('50', 'MOB_abcdefgh', '123456')).toEqual({ amount: '50.00', reference: 'MOB_abcdefgh', pin: '123456' });
    expect(formatErrorMessage(() => conversionBody('50', 'MOB_abc', '123456'))).toBe('');
    expect(formatErrorMessage(() => conversionBody('50', 'MOB_abcdefgh', '12345'))).toBe('');
    // The second character is the letter O. The amount is made canonical before the reference and
    // PIN are looked at, so the amount rule's own message comes out.
    expect(formatErrorMessage(() => conversionBody('5O', 'MOB_abcdefgh', '123456'))).toBe('Invalid funding amount');
  });

  // An undefined message means nothing was thrown. The amount 50 is refused because its canonical
  // form is 50.00 and the reply must already carry that text; the pending case passes both
  // comparisons and fails only at the declared status.
  it.each<[string, JsonObject, string | undefined]>([
    ['a completed conversion', { reference: 'MOB_abcdefgh', amount: '50.00', status: 'completed' }, undefined],
    ['an amount of 50', { reference: 'MOB_abcdefgh', amount: '50', status: 'completed' }, 'Invalid conversion status'],
    ['another reference', { reference: 'MOB_abcdefgi', amount: '50.00', status: 'completed' }, 'Invalid conversion status'],
    ['a pending one', { reference: 'MOB_abcdefgh', amount: '50.00', status: 'pending' }, 'Invalid conversion status'],
  ])('status: %s', (_label, data, message) => {
    expect(formatErrorMessage(() => checkConversionStatus(data, 'MOB_abcdefgh'))).toBe(message);
  });
});
