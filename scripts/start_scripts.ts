// Expo's web export puts every module that two lazily loaded scripts share into one script of its
// own (`__common`) and loads it at start, beside the entry; yet nothing before the first lazy
// script needs it, since what the entry itself uses is in the entry. On a slow line its bytes share
// the line with the first screen's. This step takes its tag out of index.html and writes a script
// that loads it with the first lazy script instead (both in parallel: they only define modules).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARK = 'velkar-shared-chunk';
const SHARED_TAG = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/** The loader, plain ES5: wraps Metro's lazy-script loader as soon as the entry installs it. */
function loaderScript(url: string): string {
  return [
    `<script id="${MARK}">(function () {`,
    `  var url = ${JSON.stringify(url)};`,
    '  var shared = null;',
    '  function loadShared() {',
    '    if (!shared) {',
    '      shared = new Promise(function (resolve, reject) {',
    "        var script = document.createElement('script');",
    '        script.src = url;',
    '        script.onload = function () { resolve(); };',
    '        script.onerror = function () {',
    // A failed load is tried again with the next lazy script (a page opened again).
    '          shared = null;',
    '          script.parentNode && script.parentNode.removeChild(script);',
    "          reject(new Error('Loading module ' + url + ' failed.'));",
    '        };',
    '        document.head.appendChild(script);',
    '      });',
    '    }',
    '    return shared;',
    '  }',
    '  var load;',
    "  Object.defineProperty(window, '__loadBundleAsync', {",
    '    configurable: true,',
    '    get: function () {',
    '      return load && function (path) { return Promise.all([loadShared(), load(path)]).then(function () {}); };',
    '    },',
    '    set: function (value) { load = value; },',
    '  });',
    '})();</script>',
  ].join('\n');
}

/** Moves the shared script of the web build in `dir` from the start to the first lazy load. Answers its address, if any. */
export function deferSharedChunk(dir: string): string | undefined {
  const htmlFile = join(dir, 'index.html');
  let html = readFileSync(htmlFile, 'utf8');
  if (html.includes(`<script id="${MARK}">`)) return undefined;
  const tags = [...html.matchAll(SHARED_TAG)];
  if (tags.length === 0) return undefined;
  if (tags.length > 1) throw new Error(`The web build loads ${tags.length} shared scripts at start`);
  html = html.replace(tags[0][0], '');
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('The web build has no </head> in index.html');
  writeFileSync(htmlFile, `${html.slice(0, at)}${loaderScript(tags[0][1])}\n${html.slice(at)}`);
  return tags[0][1];
}
