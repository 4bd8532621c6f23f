// The web build is served compressed where the client takes it, with cache rules by file kind.
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib';
import { pagePolicy, precompressBuild } from './static_site';
import { startTestSandbox, type TestSandbox } from './testing';

/**
 * Writes a small web build to a temporary folder, serves it from a sandbox over TLS and checks the
 * bytes and headers as they arrive. All tests share that one server and folder, and compressed
 * forms are kept between tests. The first request starts packing in the background, so until a
 * test awaits it an answer may carry the quick or the best form; the size limit checked before
 * then has to hold for both.
 */
let t: TestSandbox;
let root: string;
// Lines that differ, so the best settings pack tighter than the quick ones.
const js = Buffer.from(Array.from({ length: 3000 }, (_, i) => `console.log("velkar", ${(i * 7919) % 1013});`).join('\n'));
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(500).fill(0)]);
/**
 * The 32 hex digits between the dash and the extension satisfy HASHED_NAME, which asks for at
 * least 16; a shorter run would turn the expected cache rule into no-cache.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LOGO = '/assets/logo.9b7a1debe3d09f494aa519c52d34d982.png';
const PRELOAD = 'document.title = "Velkar";';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velkar-web-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>Velkar</title><script>${PRELOAD}</script>`.repeat(50));
  writeFileSync(join(root, BUNDLE), js);
  writeFileSync(join(root, LOGO), png);
  writeFileSync(join(root, 'metadata.json'), '{}');
  t = await startTestSandbox({ webRoot: root });
});
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

/** One GET without any decoding, so the bytes are as sent. */
function get(
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // fetch would undo the content encoding by itself, so the plain https client is used. With
    // agent false each request has its own connection, and an undefined acceptEncoding sends no
    // such header at all.
    const req = request(
      new URL(path.slice(1), t.sandbox.origin),
      { ca: t.sandbox.cert, agent: false, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

// Brotli wins wherever it stands in the list. In the third case br gets 0 and gzip 0.5, and only
// values above 0 count, so gzip is chosen; a missing header is read as an empty list and leaves
// the file as it is.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['identity', 'none'],
  [undefined, 'none'],
] as const)('Accept-Encoding %s gets %s, the same bytes once decoded', async (accept, encoding) => {
  const r = await get(BUNDLE, accept);
  expect(r.status).toBe(200);
  expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
  expect(r.headers.vary).toBe('accept-encoding');
  expect(Number(r.headers['content-length'])).toBe(r.body.length);
  if (encoding !== 'none') expect(r.body.length).toBeLessThan(js.length / 10);
  expect(decode[encoding](r.body).equals(js)).toBe(true);
});

test.each([
  ['br', brotliCompressSync(js, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })],
  ['gzip', gzipSync(js, { level: 9 })],
] as const)('once the build is packed, %s is sent at its best compression', async (encoding, best) => {
  // Waits for the packing an earlier request may have started, or starts it; both cases share one
  // promise per folder. Without the wait the quick form could still be sent, and its length could
  // differ.
  await precompressBuild(root);
  const r = await get(BUNDLE, encoding);
  expect(r.headers['content-encoding']).toBe(encoding);
  expect(r.body.length).toBe(best.length);
  expect(decode[encoding](r.body).equals(js)).toBe(true);
});

// A page path that is not on disk falls back to index.html, and the rule is chosen from the file
// found, so it gets no-store as well. The name metadata.json carries no hash, so a cached copy
// must be revalidated.
test.each([
  [BUNDLE, 'public, max-age=31536000, immutable'],
  [LOGO, 'public, max-age=31536000, immutable'],
  ['/index.html', 'no-store'],
  ['/some/page/of/the/app', 'no-store'],
  ['/metadata.json', 'no-cache'],
])('%s is cached as %s', async (path, policy) => {
  expect((await get(path, 'gzip')).headers['cache-control']).toBe(policy);
});

test('pictures are sent as they are', async () => {
  const r = await get(LOGO, 'gzip, br');
  expect(r.headers['content-encoding']).toBeUndefined();
  expect(r.body.equals(png)).toBe(true);
});

describe('the page policy', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test.each(['/', '/index.html', '/some/page/of/the/app'])(
    '%s is served with the policy and the framing, referrer and type headers',
    async (path) => {
      const r = await get(path, 'gzip');
      // The file holds the script 50 times, yet one copy gives the same policy, because pagePolicy
      // collects hashes in a set.
      expect(r.headers['content-security-policy']).toBe(pagePolicy(`<script>${PRELOAD}</script>`));
      expect(r.headers['content-security-policy']).toContain(`script-src 'self' ${sha(PRELOAD)};`);
      expect([r.headers['x-frame-options'], r.headers['referrer-policy'], r.headers['x-content-type-options']]).toEqual([
        'DENY',
        'no-referrer',
        'nosniff',
      ]);
    },
  );

  test.each([BUNDLE, LOGO, '/metadata.json'])('%s carries the framing, referrer and type headers', async (path) => {
    const r = await get(path);
    expect([r.headers['x-frame-options'], r.headers['referrer-policy'], r.headers['x-content-type-options']]).toEqual([
      'DENY',
      'no-referrer',
      'nosniff',
    ]);
  });

  test.each<[string, string, string[]]>([
    ['no inline script', '<script src="/a.js" defer></script>', ["script-src 'self';"]],
    ['one inline script, by its hash', '<script id="x">var a = 1;</script>', [`script-src 'self' ${sha('var a = 1;')};`]],
    [
      'two inline scripts and one from a file',
      '<script>a()</script><script src="/b.js"></script><SCRIPT>b()</SCRIPT>',
      [`script-src 'self' ${sha('a()')} ${sha('b()')};`],
    ],
  ])('%s', (_label, html, parts) => {
    const policy = pagePolicy(html);
    // The last directive has no semicolon of its own; adding one lets a part that ends in a
    // semicolon match wherever it stands.
    for (const part of parts) expect(`${policy};`).toContain(part);
    for (const directive of [
      "default-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(policy.split('; ')).toContain(directive);
    }
    // The style rule's own 'unsafe-inline' passes only because script-src comes before it: the
    // middle pattern matches if the word script follows later in the policy.
    expect(policy).not.toMatch(/unsafe-eval|'unsafe-inline'.*script|script-src[^;]*unsafe/);
  });
});
