/*
 * Each test writes a small index.html into a fresh temporary folder, lets deferSharedChunk rewrite
 * it there, and then checks either the resulting text or the loader script written into it. For
 * the loader, loaderPage runs the inline script in a separate VM context with a fake window and
 * document. Nothing is fetched: the tests play the browser by calling onload or onerror on the
 * scripts the loader added.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { deferSharedChunk } from './start_scripts';

const JS = '/_expo/static/js/web';
/**
 * The part after __common- must be hexadecimal digits, or deferSharedChunk would not recognise the
 * tag.
 */
const SHARED = `${JS}/__common-0123456789abcdef.js`;
const tag = (src: string) => `<script src="${src}" defer></script>`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkar-start-scripts-'));
  mkdirSync(join(dir, '_expo'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const html = () => readFileSync(join(dir, 'index.html'), 'utf8');
const page = (...scripts: string[]) =>
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head><title>Velkar</title></head><body><div id="root"></div>${scripts.map(tag).join('')}</body></html>`,
  );

type Script = { src?: string; onload?: () => void; onerror?: () => void; parentNode?: { removeChild(s: Script): void } };

/** Runs the written loader in a page of its own; answers that page's window and the scripts it added. */
function loaderPage() {
  const loader = /<script id="velkar-shared-chunk">([\s\S]*?)<\/script>/.exec(html());
  if (!loader) throw new Error('no loader in the page');
  const added: Script[] = [];
  // The loader's error handler removes its script through parentNode, so the fake supplies one.
  // Its removeChild does nothing, so added keeps a record of every attempt.
  const head = { appendChild: (s: Script) => added.push(Object.assign(s, { parentNode: { removeChild: () => undefined } })) };
  const window: Record<string, unknown> = {};
  // A new context has its own built-ins; passing Promise and Error in makes the loader use the
  // test's own.
  runInNewContext(loader[1], { window, document: { head, createElement: () => ({}) }, Promise, Error });
  return { window, added };
}

test('the shared script leaves the start; the entry and the runtime stay, and a second pass changes nothing', () => {
  page(`${JS}/__expo-metro-runtime-1f1f.js`, SHARED, `${JS}/index-2e2e.js`);
  expect(deferSharedChunk(dir)).toBe(SHARED);
  const once = html();
  expect(deferSharedChunk(dir)).toBeUndefined();
  expect(html()).toBe(once);
  // The inline loader opens with an id instead of src, so this pattern counts only scripts that
  // the page loads at start.
  const started = [...once.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  expect(started).toEqual([`${JS}/__expo-metro-runtime-1f1f.js`, `${JS}/index-2e2e.js`]);
  expect(once.indexOf('velkar-shared-chunk')).toBeLessThan(once.indexOf('</head>'));
});

test('a build without a shared script is left as it is', () => {
  page(`${JS}/index-2e2e.js`);
  const before = html();
  expect(deferSharedChunk(dir)).toBeUndefined();
  expect(html()).toBe(before);
});

test('the first lazy script brings the shared one, once; a lazy load ends only when both are in', async () => {
  page(SHARED, `${JS}/index-2e2e.js`);
  deferSharedChunk(dir);
  const { window, added } = loaderPage();
  expect(window.__loadBundleAsync).toBeUndefined();
  const asked: string[] = [];
  const finish: Record<string, () => void> = {};
  // This assignment goes through the loader's setter; the read below returns the wrapper, not this
  // function.
  window.__loadBundleAsync = (path: string) => {
    asked.push(path);
    return new Promise<void>((resolve) => (finish[path] = resolve));
  };
  const load = window.__loadBundleAsync as (path: string) => Promise<void>;
  let done = false;
  const first = load('/page-a.js').then(() => (done = true));
  void load('/page-b.js');
  expect(asked).toEqual(['/page-a.js', '/page-b.js']);
  expect(added.map((s) => s.src)).toEqual([SHARED]);
  finish['/page-a.js']();
  // Pending promise callbacks run before setImmediate, so done would already be true here if the
  // wrapper waited for the page script alone.
  await new Promise((resolve) => setImmediate(resolve));
  expect(done).toBe(false);
  added[0].onload?.();
  await first;
  expect(done).toBe(true);
});

test('a shared script that failed to load is asked for again with the next lazy load', async () => {
  page(SHARED, `${JS}/index-2e2e.js`);
  deferSharedChunk(dir);
  const { window, added } = loaderPage();
  window.__loadBundleAsync = () => Promise.resolve();
  const load = window.__loadBundleAsync as (path: string) => Promise<void>;
  const failed = load('/page-a.js');
  // The handler clears the remembered promise before rejecting, which is why the next load adds a
  // second script.
  added[0].onerror?.();
  await expect(failed).rejects.toThrow(`Loading module ${SHARED} failed.`);
  const again = load('/page-a.js');
  expect(added.map((s) => s.src)).toEqual([SHARED, SHARED]);
  added[1].onload?.();
  await expect(again).resolves.toBeUndefined();
});
