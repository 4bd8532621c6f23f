/*
 * Runs tables of values through the two JSON type guards and byte sequences through decodeJson,
 * where a decoding fault and a parsing fault must both surface as FormatError.
 */
import { FormatError } from './errors';
import { decodeJson, isJsonInteger, isJsonObject } from './json';

test.each([
  [{}, true],
  [{ a: [1] }, true],
  [[], false],
  [null, false],
  ['{}', false],
  [1, false],
])('isJsonObject(%j) is %s', (value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});

// 2 ** 53 is 9007199254740992, one above the largest safe integer, so it is refused although it is
// whole.
test.each([
  [1, true],
  [-7, true],
  [0, true],
  [1.5, false],
  [2 ** 53, false],
  ['1', false],
  [Number.NaN, false],
])('isJsonInteger(%j) is %s', (value, expected) => {
  expect(isJsonInteger(value)).toBe(expected);
});

test('decodes strict UTF-8 JSON, Bangla included', () => {
  expect(decodeJson(new TextEncoder().encode('{"name":"পূর্বের প্রাপক"}'))).toEqual({ name: 'পূর্বের প্রাপক' });
});

// The 0x22 bytes are quotation marks, so a lenient decoder would yield a valid JSON string; these
// rows fail in decodeUtf8, the last one in parseJson.
test.each([
  ['a lone continuation byte', new Uint8Array([0x22, 0x80, 0x22])],
  ['an overlong encoding of "/"', new Uint8Array([0x22, 0xc0, 0xaf, 0x22])],
  ['an encoded surrogate', new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22])],
  ['text that is not JSON', new TextEncoder().encode('{"a":')],
])('%s is a format error', (_label, bytes) => {
  expect(() => decodeJson(bytes)).toThrow(FormatError);
});
