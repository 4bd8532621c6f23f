/**
 * Whether a locale is written right to left, in place of React Native Web's own (the bundler
 * swaps it in, `metro.config.js`). That one asks `Intl.Locale(...).maximize()` for the script,
 * and the first such call loads the engine's likely-subtags data (some 5 ms, four times that on
 * a slowed phone CPU) while the first screen is drawn; it also caches only right-to-left answers
 * (a cached `false` reads as a miss). Here the app's own two languages, which every text carries
 * as its `lang`, are known at once, and every other answer is cached either way.
 */
const RTL_SCRIPTS = new Set(['Arab', 'Syrc', 'Samr', 'Mand', 'Thaa', 'Mend', 'Nkoo', 'Adlm', 'Rohg', 'Hebr']);
// Where the script cannot be found, by the language alone.
const RTL_LANGUAGES = new Set([
  'ae',
  'ar',
  'arc',
  'bcc',
  'bqi',
  'ckb',
  'dv',
  'fa',
  'far',
  'glk',
  'he',
  'iw',
  'khw',
  'ks',
  'ku',
  'mzn',
  'nqo',
  'pnb',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

const known = new Map<string, boolean>([
  ['bn', false],
  ['en', false],
]);

function byLanguage(locale: string): boolean {
  return RTL_LANGUAGES.has(locale.split('-')[0]);
}

export function isLocaleRTL(locale: string): boolean {
  const cached = known.get(locale);
  if (cached !== undefined) return cached;
  let rtl: boolean;
  if (typeof Intl.Locale === 'function') {
    try {
      const script = new Intl.Locale(locale).maximize().script;
      rtl = script !== undefined && RTL_SCRIPTS.has(script);
    } catch {
      // An invalid locale tag.
      rtl = byLanguage(locale);
    }
  } else {
    rtl = byLanguage(locale);
  }
  known.set(locale, rtl);
  return rtl;
}
