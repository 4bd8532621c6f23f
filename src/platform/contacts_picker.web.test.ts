/*
 * Checks the browser contact pick by passing in fake navigators, so no real picker opens. Each
 * fake `select` returns or throws one outcome, and the tests compare the result kind it is turned
 * into.
 */
import { contactPickerAvailable, pickContact } from './contacts_picker.web';

const browserWith = (select: (...args: unknown[]) => Promise<unknown>) => ({ contacts: { select } });

// A `contacts` object alone is not enough: `select` must be a function.
test.each<[string, unknown, boolean]>([
  ['a browser with a Contact Picker', browserWith(async () => []), true],
  ['one without', {}, false],
  ['one whose contacts has no select', { contacts: {} }, false],
  ['no browser', undefined, false],
])('%s offers a pick: %p', (_label, browser, expected) => {
  expect(contactPickerAvailable(browser)).toBe(expected);
});

// Numbers keep their spacing and Bengali digits as given, while the blank third one is dropped; a
// missing name becomes an empty string.
test.each<[string, () => Promise<unknown>, unknown]>([
  [
    'a contact with two numbers',
    async () => [{ name: ['Karim'], tel: ['+880 1712-345678', '০১৮১২৩৪৫৬৭৮', ' '] }],
    { kind: 'picked', contact: { name: 'Karim', numbers: ['+880 1712-345678', '০১৮১২৩৪৫৬৭৮'] } },
  ],
  ['a contact without a name', async () => [{ tel: ['01712345678'] }], { kind: 'picked', contact: { name: '', numbers: ['01712345678'] } }],
  ['nothing picked', async () => [], { kind: 'cancelled' }],
  [
    'a pick not allowed',
    async () => {
      // The error's `name` decides between refused and failed; its message plays no part.
      throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    },
    { kind: 'refused' },
  ],
  [
    'any other failure',
    async () => {
      throw new Error('broken');
    },
    { kind: 'failed' },
  ],
])('%s', async (_label, select, expected) => {
  expect(await pickContact(browserWith(select))).toEqual(expected);
});

test('asks for names and numbers of one contact', async () => {
  const select = jest.fn(async () => []);
  await pickContact(browserWith(select));
  expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
});
