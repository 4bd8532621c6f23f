// The core pieces on their own: money texts, secrets, the router and the body readers.
import { FormData, Response } from 'undici';
import { parseJsonObject } from './body';
import { parseMultipart } from './multipart';
import { HttpError } from './http_error';
import { hashSecret, hashSecretSync, verifySecret } from './hashing';
import { divRound, formatPaisa, parseAmount } from './money';
import { Router } from './router';
import { openDatabase, rebuild } from './db';
import { FAMILIES } from '../families';

// Amounts are read as text into whole paisa held as bigint, so '50.5' gives 5050n and '50.05'
// gives 5005n. A leading zero, a third decimal, a sign, a space, an exponent or a value that is
// not a string gives null rather than a near guess.
test.each([
  ['0', 0n],
  ['50', 5000n],
  ['50.5', 5050n],
  ['50.05', 5005n],
  ['1000000000000.00', 100000000000000n],
  ['050', null],
  ['1.234', null],
  ['-1', null],
  [' 5', null],
  ['1e3', null],
  [50, null],
])('parseAmount(%j) is %s', (text, paisa) => {
  expect(parseAmount(text)).toBe(paisa);
});

test.each([
  [0n, '0.00'],
  [5n, '0.05'],
  [123456n, '1234.56'],
  [-250n, '-2.50'],
  [99999999999999999n, '999999999999999.99'],
])('formatPaisa(%s) is %s', (paisa, text) => {
  expect(formatPaisa(paisa)).toBe(text);
  // The round trip skips negatives because parseAmount refuses a minus sign. The largest row is
  // beyond what a Number holds exactly, so a detour through Number would fail here.
  if (paisa >= 0n) expect(parseAmount(text)).toBe(paisa);
});

// Bigint division truncates, so 5n / 2n alone is 2n; the half has to be pushed outward. 7n over
// -2n is -3.5 and goes to -4n, so the sign may come from either operand.
test.each([
  [5n, 2n, 3n],
  [-5n, 2n, -3n],
  [4n, 3n, 1n],
  [5n, 3n, 2n],
  [7n, -2n, -4n],
])('divRound(%s, %s) rounds half away from zero to %s', (n, d, q) => {
  expect(divRound(n, d)).toBe(q);
});

test('secrets hash with a salt on the pool and verify only themselves, in the stored form the seed writes', async () => {
  const a = await hashSecret('246810');
  expect(a).not.toContain('246810');
  // Cost 4096, a 16-byte salt and a 32-byte key, both in hex.
  expect(a).toMatch(/^scrypt\$4096\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  expect(await hashSecret('246810')).not.toBe(a);
  expect(await verifySecret('246810', a)).toBe(true);
  expect(await verifySecret('246811', a)).toBe(false);
  expect(await verifySecret('246810', hashSecretSync('246810'))).toBe(true);
  // A value that does not split into the four stored parts is still hashed against a placeholder,
  // then refused; null takes the same path.
  expect(await verifySecret('246810', 'plain')).toBe(false);
  expect(await verifySecret('246810', null)).toBe(false);
});

test('the router matches methods, literal and parameter segments, and a trailing slash as its own segment', () => {
  const r = new Router();
  const h = () => ({ json: {} });
  r.post('wallet/transfers/recipient', h);
  r.get('wallet/transfers/:reference', h);
  r.get('notices/', h);
  const m = r.match('GET', 'wallet/transfers/MOB_a%2Db');
  // A match has three outcomes: null, 'method' or an object with params. The guard narrows the
  // type, and either other outcome fails the comparison.
  expect(m !== null && m !== 'method' && m.params).toEqual({ reference: 'MOB_a-b' });
  expect(r.match('DELETE', 'wallet/transfers/x')).toBe('method');
  expect(r.match('GET', 'notices')).toBeNull();
  expect(r.match('GET', 'notices/')).not.toBeNull();
  // The escape is a UTF-8 sequence cut short, which cannot be decoded; it counts as no match
  // instead of throwing.
  expect(r.match('GET', 'wallet/transfers/%E0%A4')).toBeNull();
});

test('a multipart body made by a standard form encoder parses into fields and files', async () => {
  const form = new FormData();
  form.append('name', 'রহিম');
  form.append('code', 'ABC-123');
  // The data ends in CR LF and two hyphens, the way a delimiter starts, so a parser that stops
  // before comparing the whole boundary would cut the file short.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 13, 10, 45, 45]);
  form.append('nid_front', new Blob([bytes], { type: 'image/png' }), 'front.png');
  const res = new Response(form);
  const body = Buffer.from(await res.arrayBuffer());
  const parsed = parseMultipart(res.headers.get('content-type') as string, body);
  expect(parsed.fields).toEqual({ name: 'রহিম', code: 'ABC-123' });
  expect(parsed.files.nid_front.filename).toBe('front.png');
  expect(parsed.files.nid_front.contentType).toBe('image/png');
  expect([...parsed.files.nid_front.data]).toEqual([...bytes]);
});

test.each([
  ['no boundary', 'multipart/form-data', '--x\r\n'],
  ['a body without the boundary', 'multipart/form-data; boundary=x', 'hello'],
  ['an unterminated part', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
  ['a part without a name', 'multipart/form-data; boundary=x', '--x\r\nContent-Type: text/plain\r\n\r\nv\r\n--x--'],
])('multipart with %s is a 422', (_label, type, body) => {
  // This proves that something is thrown; the try below would pass silently if nothing were.
  expect(() => parseMultipart(type, Buffer.from(body))).toThrow(HttpError);
  try {
    parseMultipart(type, Buffer.from(body));
  } catch (e) {
    expect((e as HttpError).status).toBe(422);
  }
});

test.each(['', '{}'])('an empty or empty-object JSON body is {}', (text) => {
  expect(parseJsonObject(Buffer.from(text))).toEqual({});
});

test('a statement is compiled once per text, and afresh once the database is rebuilt', () => {
  const { db, fingerprint } = openDatabase(':memory:', FAMILIES, Date.now());
  try {
    const sql = 'SELECT COUNT(*) AS n FROM sandbox_meta';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    db.prepare("INSERT INTO sandbox_meta (key, value) VALUES ('extra', 'x')").run();
    // The kept statement runs again on each call, so it sees the new row beside the schema
    // fingerprint.
    expect(db.prepare(sql).get()).toEqual({ n: 2 });
    // Rebuilding empties the statement cache and drops the tables, so the extra row goes and the
    // count returns to 1.
    rebuild(db, FAMILIES, Date.now(), fingerprint);
    expect(db.prepare(sql)).not.toBe(first);
    expect(db.prepare(sql).get()).toEqual({ n: 1 });
  } finally {
    db.close();
  }
});
