/*
 * Checks that a query matches when its normalised form is part of a text normalised the same way.
 */
import { matchesSearch } from './history_search';

test.each<[string, string, (string | undefined)[], boolean]>([
  ['part of the number', '3456', ['01712345678', 'MOB_ab'], true],
  ['the number with +880 and spaces', '+880 1712-345', ['01712345678'], true],
  ['the number in Bangla digits', '০১৭১২', ['01712345678'], true],
  ['part of the reference, any case', 'mob_AB12', ['01712345678', 'MOB_ab12cd'], true],
  ['nothing held', '999', ['01712345678', 'MOB_ab12cd'], false],
  ['an empty query matches all', '  ', ['01712345678'], true],
  ['a missing text matches nothing', '017', [undefined, ''], false],
])('%s', (_label, query, texts, expected) => {
  // For example, "+880 1712-345" becomes "+8801712345", and its national form "01712345" is found
  // in "01712345678".
  expect(matchesSearch(query, texts)).toBe(expected);
});
