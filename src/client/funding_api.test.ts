import { formatErrorMessage } from '../test_support/client_fakes';
import {
  checkFundingBalance,
  checkFundingQuote,
  checkFundingStatus,
  checkSentFunding,
  fundingQuoteBody,
  sendFundingBody,
  validFundingTotals,
  validRate,
} from './funding_api';
import type { JsonObject, JsonValue } from './json';

const PHONE = '01712345678';
const REF = 'MOB_' + 'ab'.repeat(24);
const SENT = { phone: PHONE, amount: '100.00' };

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
  for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
  return base as JsonObject;
}

describe('funding quote', () => {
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
    const big = quote({ principal: '9999999999999.99', commission_bonus: '0.01', total_recharge_credit: '10000000000000.00' });
    expect(checkFundingQuote(big, { phone: PHONE, amount: '9999999999999.99' })).toBe(big);
    const off = quote({ principal: '9999999999999.99', commission_bonus: '0.01', total_recharge_credit: '9999999999999.99' });
    expect(formatErrorMessage(() => checkFundingQuote(off, { phone: PHONE, amount: '9999999999999.99' }))).toBe('Unreconciled funding quote');
  });

  it('sends the funding mode only for principal only', () => {
    expect(fundingQuoteBody(' 01712-345678 ', '100', false)).toEqual({ phone: PHONE, amount: '100.00' });
    expect(fundingQuoteBody(PHONE, '100', true)).toEqual({ phone: PHONE, amount: '100.00', funding_mode: 'on_recharge' });
  });
});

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
  const body = sendFundingBody(REF, PHONE, 9, '100', '123456', '2.50');

  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['a first reply', {}],
    ['a replay', { replayed: true }],
  ])('accepts %s', (_label, changes) => {
    expect(checkSentFunding(reply(changes), body)).toEqual(reply(changes));
  });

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
    const plain = sendFundingBody(REF, PHONE, 9, '100', '123456', undefined);
    expect(Object.keys(plain)).toEqual(['reference', 'phone', 'recipient_id', 'amount', 'pin']);
    const onRecharge = reply({ commission_mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00' });
    expect(checkSentFunding(onRecharge, plain)).toBe(onRecharge);
  });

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

  it.each<[Record<string, JsonValue | undefined>, boolean]>([
    [{}, true],
    [{ commission_mode: 'on_recharge' }, false],
    [{ commission_mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00' }, true],
    [{ commission_mode: undefined }, false],
    [{ amount: 100 }, false],
  ])('totals %j hold: %p', (changes, ok) => {
    expect(validFundingTotals(reply(changes))).toBe(ok);
  });

  it('reads the balance only in taka', () => {
    expect(checkFundingBalance({ currency: 'BDT', available_balance: '5000.00' })).toBe('5000.00');
    expect(formatErrorMessage(() => checkFundingBalance({ currency: 'USD', available_balance: '5000.00' }))).toBe('Invalid available balance');
    expect(formatErrorMessage(() => checkFundingBalance({ currency: 'BDT', available_balance: '5000' }))).toBe('Invalid available balance');
  });
});
