// Commission rate texts: what is read, what is refused, and how they are written.
import fc from 'fast-check';
import { commissionOn, formatRate, parseRate } from './commission_rates';

describe('commission rates', () => {
  test.each([
    ['5', 50_000],
    ['2.75', 27_500],
    ['0', 0],
    ['100', 1_000_000],
    ['100.0000', 1_000_000],
    ['99.9999', 999_999],
    ['12.5', 125_000],
  ])('reads %s', (typed, units) => {
    expect(parseRate(typed)).toBe(units);
  });

  test.each(['100.5', '101', '1.23456', '05', ' 5', '5.', '-1', '', '1e1'])('refuses %j', (typed) => {
    expect(parseRate(typed)).toBeNull();
  });

  test('refuses a number given instead of text', () => {
    expect(parseRate(5)).toBeNull();
  });

  test('formats with four decimals and reads its own output back', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000 }), (units) => {
        const text = formatRate(units);
        expect(text).toMatch(/^(?:0|[1-9][0-9]?|100)\.[0-9]{4}$/);
        expect(parseRate(text)).toBe(units);
      }),
    );
  });

  test.each([
    [10000n, 25_000, 250n], // 100.00 at 2.5 % is 2.50
    [1n, 500_000, 1n], // 0.01 at 50 % is half a paisa, rounded up
    [1n, 499_999, 0n],
    [100_000_000_000_000n, 1_000_000, 100_000_000_000_000n], // the largest funding at 100 %
  ])('commission on %s paisa at %s units is %s', (principal, units, bonus) => {
    expect(commissionOn(principal, units)).toBe(bonus);
  });
});
