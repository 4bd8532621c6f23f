/*
 * Runs list search over a table of queries, names and phones, and separately checks the normalised
 * key that both sides of a name match go through.
 */
import { matchesSearch, searchKey } from './search_text';

// Numbers are compared in national form: '+880 1512-000101' strips to 8801512000101, and dropping
// its first two digits leaves 01512000101, the stored phone.
test.each<[string, string, string | undefined, boolean]>([
  ['', 'Ayesha Akter', '01512000101', true],
  ['ayesha', 'Ayesha Akter', '01512000101', true],
  ['  AKTER ', 'Ayesha Akter', undefined, true],
  ['sha ak', 'Ayesha  Akter', undefined, true],
  ['rahim', 'Ayesha Akter', '01512000101', false],
  ['0151', 'Ayesha Akter', '01512000101', true],
  ['০১৫১২', 'Ayesha Akter', '01512000101', true],
  ['+880 1512-000101', 'Ayesha Akter', '01512000101', true],
  ['8801512', 'Ayesha Akter', '01512000101', true],
  ['0171', 'Ayesha Akter', '01512000101', false],
  ['0151', 'Ayesha Akter', undefined, false],
  ['আয়েশা', 'আয়েশা আক্তার', null as unknown as string, true],
])('%p against %p / %p: %p', (query, name, phone, found) => {
  expect(matchesSearch(query, name, phone)).toBe(found);
});

test('a search key ignores case, spacing and the script of its digits', () => {
  expect(searchKey('  Queue   Applicant ০৭ ')).toBe('queue applicant 07');
});
