// The web build served at "/": content types, compression by Accept-Encoding, cache rules, and the
// page's security policy.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync } from 'node:zlib';
import { sendJson } from './core/send';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// Text-like files shrink several times; pictures and woff2 are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.map', '.txt', '.ico']);
/** Build outputs whose names carry a content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@[0-9]x)?\.[a-z0-9]+$/;

function cachePolicy(file: string): string {
  if (file.endsWith('index.html')) return 'no-store';
  return HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Sent with every file of the build: no framing, no referrer, no guessing of content types. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The page's Content-Security-Policy: everything from its own origin only; besides that, inline
 * styles (react-native-web writes its styles into the page as it renders) and data: and blob:
 * pictures. The page's own inline scripts (the font preload) are allowed by their hashes alone, so
 * no other inline script, and no eval, ever runs.
 */
export function pagePolicy(html: string): string {
  const hashes = new Set<string>();
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(m[1])) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

// One policy per version of a page file.
const policyCache = new Map<string, string>();

function policyOf(file: string): string {
  const st = statSync(file);
  const key = `${file}:${st.mtimeMs}:${st.size}`;
  let policy = policyCache.get(key);
  if (policy === undefined) {
    policy = pagePolicy(readFileSync(file, 'utf8'));
    policyCache.set(key, policy);
  }
  return policy;
}

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli, else gzip, when the client takes it (q > 0). */
function pickEncoding(accept: string): Encoding | null {
  const taken = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

// Each file version is compressed once at the best settings (brotli 11, gzip 9), in zlib's worker
// threads so the service keeps answering meanwhile; brotli 11 takes seconds on the main script. A
// request that comes before that is done gets a quick compression of its own, kept until then.
const BEST: Record<Encoding, (raw: Buffer) => Promise<Buffer>> = {
  br: (raw) =>
    promisify(brotliCompress)(raw, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
  gzip: (raw) => promisify(gzip)(raw, { level: 9 }),
};
const QUICK: Record<Encoding, (raw: Buffer) => Buffer> = {
  br: (raw) => brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  gzip: (raw) => gzipSync(raw, { level: 6 }),
};

type Packed = { quick?: Buffer; best?: Buffer; pending?: Promise<void> };
const compressedCache = new Map<string, Packed>();

const versionKey = (file: string, encoding: Encoding) => {
  const st = statSync(file);
  return `${encoding}:${file}:${st.mtimeMs}:${st.size}`;
};

/** Starts (once per file version) the best compression of `file`; resolves when it is in. */
function packBest(file: string, encoding: Encoding, key = versionKey(file, encoding)): Promise<void> {
  let packed = compressedCache.get(key);
  if (!packed) compressedCache.set(key, (packed = {}));
  if (packed.best) return Promise.resolve();
  const entry = packed;
  entry.pending ??= BEST[encoding](readFileSync(file)).then(
    (out) => {
      entry.best = out;
      entry.quick = undefined;
    },
    // The quick form stays in use; the next request tries again.
    () => {
      entry.pending = undefined;
    },
  );
  return entry.pending;
}

function compressed(file: string, encoding: Encoding): Buffer {
  const key = versionKey(file, encoding);
  void packBest(file, encoding, key);
  const packed = compressedCache.get(key)!;
  if (packed.best) return packed.best;
  packed.quick ??= QUICK[encoding](readFileSync(file));
  return packed.quick;
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) filesUnder(path, out);
    else if (st.isFile()) out.push(path);
  }
  return out;
}

const packing = new Map<string, Promise<void>>();

/**
 * Compresses every compressible file of the build folder `webRoot` in both encodings at the best
 * settings, in the background; resolves when all are in. Started by the first request for the
 * build, or earlier by whoever serves it.
 */
export function precompressBuild(webRoot: string): Promise<void> {
  let all = packing.get(webRoot);
  if (!all) {
    const files = existsSync(webRoot) ? filesUnder(webRoot).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase())) : [];
    all = Promise.all(files.flatMap((f) => (['br', 'gzip'] as const).map((e) => packBest(f, e)))).then(() => undefined);
    // Once per folder: a file rebuilt under the same name is packed again on its next request.
    packing.set(webRoot, all);
  }
  return all;
}

/** Serves a file of the build folder `webRoot` (absolute), or the app's index.html for its page paths. */
export function serveStatic(webRoot: string | null, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  req.resume();
  if (webRoot) void precompressBuild(webRoot);
  const method = (req.method ?? 'GET').toUpperCase();
  if (!webRoot || (method !== 'GET' && method !== 'HEAD')) {
    sendJson(res, 404, { message: 'Not found.' });
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    sendJson(res, 404, { message: 'Not found.' });
    return;
  }
  let file = resolve(join(webRoot, rel));
  if (file !== webRoot && !file.startsWith(webRoot + sep)) {
    sendJson(res, 404, { message: 'Not found.' });
    return;
  }
  if (!existsSync(file) || !statSync(file).isFile()) {
    // The app routes in the browser: any other page path gets the app itself.
    file = join(webRoot, 'index.html');
    if (!existsSync(file)) {
      sendJson(res, 404, { message: 'Not found.' });
      return;
    }
  }
  const ext = extname(file).toLowerCase();
  const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(String(req.headers['accept-encoding'] ?? '')) : null;
  const bytes = encoding ? compressed(file, encoding) : readFileSync(file);
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'content-length': String(bytes.length),
    'cache-control': cachePolicy(file),
    ...SECURITY_HEADERS,
    ...(ext === '.html' ? { 'content-security-policy': policyOf(file) } : {}),
    ...(COMPRESSIBLE.has(ext) ? { vary: 'accept-encoding' } : {}),
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  res.end(method === 'HEAD' ? undefined : bytes);
}
