/*
 * Checks the subtraction of an amount from a balance given as decimal text, and the confirmation
 * line built on it.
 */
import { balanceAfter, balanceAfterLine } from './balance_text';

// 90071992547409.93 is 9007199254740993 minor units, one past 2^53, so only bigint arithmetic gets
// that row right.
it.each<[string | undefined, string, string | undefined]>([
  ['1000.50', '200', '800.50'],
  ['1000.50', '50.25', '950.25'],
  ['100.00', '100', '0.00'],
  ['20.00', '50.5', '-30.50'],
  // Beyond what a float holds exactly: still to the paisa.
  ['90071992547409.93', '0.01', '90071992547409.92'],
  [undefined, '100', undefined],
  ['1,000.00', '100', undefined],
  ['100.00', '১০০', undefined],
])('%p less %p leaves %p', (balance, amount, left) => {
  expect(balanceAfter(balance, amount)).toBe(left);
});

it('the confirmation line is left out without a balance', () => {
  expect(balanceAfterLine(undefined, '100')).toBe('');
  expect(balanceAfterLine('150.00', '100')).toBe('\nঅনুরোধের পর ব্যালেন্স: ৳50.00');
});
