/*
 * Checks the suggestions the recharge form takes from the user's history: amounts as form text,
 * the recent distinct numbers, and the operator to pre-select. Histories are plain records listed
 * newest first, and that order matters, since the first record of a number is taken as its latest.
 * The operator cases come in two groups: by history alone, and with an operator list whose
 * prefixes come between the user's own last choice and the most used one.
 */
import type { JsonObject } from './json';
import { formAmount, likelyOperator, recentRecharges } from './recent_recharges';
import type { RechargeOperator } from './recharge_api';

const rec = (mobile: string, operator: number, amount = '50.00', name = `Op${operator}`): JsonObject => ({
  mobile_number: mobile,
  operator_id: operator,
  operator_name: name,
  amount,
});

describe('recent numbers', () => {
  it('keeps the newest five distinct numbers with their latest operator and amount', () => {
    // The third record repeats the first number, so its operator 3 and 500.00 are ignored as
    // older. The last record is the sixth distinct number and falls past the limit of five.
    const history = [
      rec('01711111111', 1, '20.00'),
      rec('01811111111', 2),
      rec('01711111111', 3, '500.00'),
      rec('01911111111', 4, '100'),
      rec('01511111111', 1),
      rec('01611111111', 2),
      rec('01311111111', 3),
    ];
    expect(recentRecharges(history)).toEqual([
      { mobile: '01711111111', operatorId: 1, operatorName: 'Op1', amount: '20' },
      { mobile: '01811111111', operatorId: 2, operatorName: 'Op2', amount: '50' },
      { mobile: '01911111111', operatorId: 4, operatorName: 'Op4', amount: '100' },
      { mobile: '01511111111', operatorId: 1, operatorName: 'Op1', amount: '50' },
      { mobile: '01611111111', operatorId: 2, operatorName: 'Op2', amount: '50' },
    ]);
  });

  it('skips records the form could not take', () => {
    // The first three records fail on the number's form, on an operator id that is not positive,
    // and on an id given as text. A skipped record does not stop the walk, so the fourth is still
    // found.
    const history: JsonObject[] = [
      { mobile_number: '+8801711111111', operator_id: 1, amount: '50.00' },
      { mobile_number: '01711111111', operator_id: 0, amount: '50.00' },
      { mobile_number: '01711111111', operator_id: '1', amount: '50.00' },
      rec('01722222222', 2),
    ];
    expect(recentRecharges(history).map((r) => r.mobile)).toEqual(['01722222222']);
  });

  // 9 and 1001 lie just outside what the form takes, and "50.50" is not whole taka. Bengali digits
  // do not match `[0-9]`, and the number 50 is refused because amounts must be text.
  it.each([
    ['100.00', '100'],
    ['100', '100'],
    ['1000.00', '1000'],
    ['10.0', '10'],
    ['9.00', ''],
    ['1001.00', ''],
    ['50.50', ''],
    ['০৫০', ''],
    [50, ''],
  ])('amount %p fills the form as %p', (value, expected) => {
    expect(formAmount(value)).toBe(expected);
  });
});

describe('likely operator', () => {
  // For the prefix 017 the counts are operator 3 once, 1 twice and 4 once, so 1 is the most used.
  // For the full number 01712345678 the newest match gives 3, and the older record with 4 is never
  // reached.
  const history = [rec('01712345678', 3), rec('01799999999', 1), rec('01788888888', 1), rec('01812345678', 2), rec('01712345678', 4)];

  it.each<[string, string, number | undefined]>([
    ['the last one used for that very number', '01712345678', 3],
    ['the most used for the first three digits', '01700000000', 1],
    ['only numbers with the same first three digits count', '01800000000', 2],
    ['none for a prefix never used', '01900000000', undefined],
    ['none before three digits', '01', undefined],
  ])('%s', (_label, mobile, expected) => {
    expect(likelyOperator(history, mobile)).toBe(expected);
  });

  it('the newest operator wins a tie of the prefix', () => {
    // A later operator must exceed the leader's count to replace it. Operator 5 leads with 1 and 6
    // just draws level, so 5 stays.
    expect(likelyOperator([rec('01711111111', 5), rec('01722222222', 6)], '01733333333')).toBe(5);
  });
});

describe('operator from the prefixes the service names', () => {
  // 018 is named by two operators, so it has no single owner, and operator 4 names no prefixes at
  // all.
  const operators: RechargeOperator[] = [
    { id: 1, name: 'A', prefixes: ['017', '013'] },
    { id: 2, name: 'B', prefixes: ['018'] },
    { id: 3, name: 'C', prefixes: ['019', '018'] },
    { id: 4, name: 'D' },
  ];
  // Operator 2 is the most used for 017, with two records against one for operator 4, yet the list
  // gives 017 to operator 1. That sets the prefix rule against the history rule. Operator 9 is in
  // no list, so it must not be offered even for its own number.
  const history = [rec('01711111111', 4), rec('01722222222', 2), rec('01733333333', 2), rec('01599999999', 4), rec('01600000000', 9)];

  it.each<[string, string, RechargeOperator[] | undefined, number | undefined]>([
    ['the prefix at the third digit, before the number is whole', '013', operators, 1],
    ['the prefix over the most used for it', '01744444444', operators, 1],
    ["the user's own last operator for that very number first", '01711111111', operators, 4],
    ['a prefix two operators name says nothing; the history decides', '01812345678', operators, undefined],
    ['no operator names the prefix: the history as before', '01512345678', operators, 4],
    [
      'without prefixes in the list: the history as before',
      '01744444444',
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
        { id: 4, name: 'D' },
      ],
      2,
    ],
    ['an operator the list no longer holds is not offered', '01600000000', operators, undefined],
    ['none before three digits', '01', operators, undefined],
  ])('%s', (_label, mobile, list, expected) => {
    expect(likelyOperator(history, mobile, list)).toBe(expected);
  });
});
