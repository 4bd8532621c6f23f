/*
 * Checks the writing direction found for locale tags, a malformed one included, and that answers
 * are cached.
 */
import { isLocaleRTL } from './locale_direction.web';

test.each<[string, boolean]>([
  ['bn', false],
  ['en', false],
  ['en-US', false],
  ['ar', true],
  ['he-IL', true],
  ['fa', true],
  ['ur-PK', true],
  ['sd-Deva', false],
  ['not a tag!', false],
])('%s is written right to left: %s', (locale, rtl) => {
  expect(isLocaleRTL(locale)).toBe(rtl);
});

test("each locale is looked up once, left-to-right ones too, and the app's own two never", () => {
  const maximize = jest.spyOn(Intl.Locale.prototype, 'maximize');
  for (let i = 0; i < 5; i += 1) {
    isLocaleRTL('pt-BR');
    isLocaleRTL('yi');
    isLocaleRTL('bn');
    isLocaleRTL('en');
  }
  // One call each for 'pt-BR' and 'yi'; the table above uses neither, as the cache lasts across
  // tests.
  expect(maximize).toHaveBeenCalledTimes(2);
  maximize.mockRestore();
});
