// Writes into a web build's index.html a script that asks for the first screen's fonts at once,
// before the app's scripts have even arrived: the faces of the language the browser has stored
// (AsyncStorage keeps it in localStorage under the same key) that the first paint waits for, and
// the icon font. The Latin faces come after that paint, so they do not share the line with the scripts. The app later
// asks for the same files through expo-font and gets the ones already under way.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { FIRST_SCREEN_ICON_FONT, webFirstScreenFaces } from '../src/shell/font_plan';
import { LANGUAGE_KEY, type Locale } from '../src/shell/language_controller';

const MARK = 'velkar-font-preload';

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else out.push(path);
  }
  return out;
}

/** The build's address of the generated font `name` (hashed by the export: "name.<hash>.woff2"). */
function fontUrl(dir: string, all: string[], name: string, ext: string): string {
  const pattern = new RegExp(`[\\\\/]fonts[\\\\/]generated[\\\\/]${name}\\.[0-9a-f]+\\.${ext}$`);
  const found = all.filter((path) => pattern.test(path));
  if (found.length !== 1) throw new Error(`The web build holds ${found.length} files for the font ${name}.${ext}`);
  return `/${relative(dir, found[0]).split(sep).join('/')}`;
}

/** The font addresses to preload, by stored language. */
export function preloadUrls(dir: string): Record<Locale, string[]> {
  const all = files(dir);
  const icons = fontUrl(dir, all, FIRST_SCREEN_ICON_FONT, 'ttf');
  const forLocale = (locale: Locale) => [...webFirstScreenFaces(locale).map((face) => fontUrl(dir, all, face, 'woff2')), icons];
  return { en: forLocale('en'), bn: forLocale('bn') };
}

function preloadScript(urls: Record<Locale, string[]>): string {
  // Plain ES5 for any browser. An unreadable store counts as English: the app then shows its
  // failure text, which is English.
  return [
    `<script id="${MARK}">(function () {`,
    `  var urls = ${JSON.stringify(urls)};`,
    '  var stored = null;',
    `  try { stored = window.localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)}); } catch (e) {}`,
    "  var list = urls[stored === 'bn' ? 'bn' : 'en'];",
    '  for (var i = 0; i < list.length; i += 1) {',
    "    var link = document.createElement('link');",
    "    link.rel = 'preload';",
    "    link.as = 'font';",
    "    link.type = /\\.woff2$/.test(list[i]) ? 'font/woff2' : 'font/ttf';",
    // Fonts are always fetched in CORS mode: without this the preload would not be the one used.
    "    link.crossOrigin = 'anonymous';",
    '    link.href = list[i];',
    '    document.head.appendChild(link);',
    '  }',
    '})();</script>',
  ].join('\n');
}

/** Adds (or replaces) the preload script at the end of the build's head (before `</head>`). */
export function addFontPreloads(dir: string): void {
  const htmlFile = join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8').replace(new RegExp(`<script id="${MARK}">[\\s\\S]*?</script>\\n?`), '');
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('The web build has no </head> in index.html');
  writeFileSync(htmlFile, `${html.slice(0, at)}${preloadScript(preloadUrls(dir))}\n${html.slice(at)}`);
}
