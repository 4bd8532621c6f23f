/*
 * Runs addFontPreloads on a made-up build folder and then executes the script it wrote into
 * index.html. Each test gets a fresh temporary folder, because the call rewrites the page in
 * place. linksFor plays the browser with a stub store and document, and returns the links the
 * script appended, which are compared by file name and attributes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { addFontPreloads } from './font_preload';

const FONTS = [
  'roboto_400',
  'roboto_500',
  'roboto_700',
  'noto_sans_bengali_400',
  'noto_sans_bengali_500',
  'noto_sans_bengali_700',
  'roboto_words',
  'noto_sans_bengali_words',
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkar-preload-'));
  const fonts = join(dir, 'assets', 'assets', 'fonts', 'generated');
  mkdirSync(fonts, { recursive: true });
  // Files are empty because the tests look at names alone. The index makes each hash differ, as in
  // roboto_400.abababab0.woff2.
  FONTS.forEach((name, i) => writeFileSync(join(fonts, `${name}.${'ab'.repeat(4)}${i}.woff2`), ''));
  writeFileSync(join(fonts, 'community_icons.0f0f.ttf'), '');
  writeFileSync(join(fonts, 'material_icons.1e1e.ttf'), '');
  writeFileSync(join(dir, 'index.html'), '<html><head><title>Velkar</title></head><body><script src="/index.js" defer></script></body></html>');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the written script in a page whose store holds `stored`, and answers the links it added. */
function linksFor(stored: string | null | Error): { rel: string; as: string; type: string; crossOrigin: string; href: string }[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script id="velkar-font-preload">([\s\S]*?)<\/script>/g)];
  expect(scripts).toHaveLength(1);
  // Created elements are plain objects, so what the script assigns to a link can be read back as
  // properties.
  const links: Record<string, string>[] = [];
  const localStorage = {
    // The key is ignored: whatever the script asks for, it gets the stored value or the error.
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
  };
  const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => links.push(link) } };
  // The script sees only window and document besides the language's own globals, so using another
  // browser global by name would throw.
  runInNewContext(scripts[0][1], { window: { localStorage }, document });
  return links as never;
}

/**
 * Drops the folder and the hash: a path ending in /roboto_400.abababab0.woff2 becomes
 * roboto_400.woff2.
 */
const file = (href: string) => href.replace(/.*\//, '').replace(/\.[0-9a-f]+\./, '.');

// Order counts: the text face comes first, then the icons. An empty or throwing store must give
// the same links as English. material_icons is in the folder but in no expected list, so
// preloading it would fail.
test.each<[string, string | null | Error, string[]]>([
  ['Bangla stored', 'bn', ['noto_sans_bengali_400.woff2', 'community_icons.ttf']],
  ['English stored', 'en', ['noto_sans_bengali_words.woff2', 'community_icons.ttf']],
  ['nothing stored', null, ['noto_sans_bengali_words.woff2', 'community_icons.ttf']],
  ['an unreadable store', new Error('denied'), ['noto_sans_bengali_words.woff2', 'community_icons.ttf']],
])("%s: the head asks for the Bengali regular face that language's first screen waits for, and the icons", (_name, stored, expected) => {
  addFontPreloads(dir);
  // A second pass (a build step run again) replaces the script rather than adding one.
  addFontPreloads(dir);
  const links = linksFor(stored);
  expect(links.map((l) => file(l.href))).toEqual(expected);
  for (const link of links) {
    expect(link).toMatchObject({
      rel: 'preload',
      as: 'font',
      crossOrigin: 'anonymous',
      type: link.href.endsWith('.ttf') ? 'font/ttf' : 'font/woff2',
    });
    expect(link.href).toMatch(/^\/assets\/assets\/fonts\/generated\//);
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // linksFor has already found the script, so its index cannot be -1 here.
  expect(html.indexOf('velkar-font-preload')).toBeLessThan(html.indexOf('</head>'));
});

test('a build without one of the faces is refused', () => {
  // index.html stays in place, so the error expected below comes from the missing fonts.
  rmSync(join(dir, 'assets', 'assets', 'fonts', 'generated'), { recursive: true });
  expect(() => addFontPreloads(dir)).toThrow(/0 files for the font/);
});
