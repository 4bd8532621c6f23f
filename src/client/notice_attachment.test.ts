/*
 * Checks which sizes and MIME types NoticeAttachment accepts, the extension it derives from the
 * type, and that its bytes cannot be changed from outside.
 */
import { FormatError } from './errors';
import { NoticeAttachment } from './notice_attachment';

const invalid = new FormatError('Invalid notice image');

test.each([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
])('%s goes under .%s', (type, extension) => {
  const picture = new NoticeAttachment(new Uint8Array([1]), type);
  expect(picture.mimeType).toBe(type);
  expect(picture.extension).toBe(extension);
});

// 2097153 is one byte over 2 MiB (2 * 1024 * 1024 = 2097152). The one-byte rows can fail only on
// the type, which is matched case-sensitively.
test.each([
  [0, 'image/png'],
  [2097153, 'image/png'],
  [1, 'image/gif'],
  [1, 'IMAGE/PNG'],
  [1, 'image/jpg'],
  [1, ''],
])('%p bytes of %p are refused', (size, type) => {
  expect(() => new NoticeAttachment(new Uint8Array(size), type)).toThrow(invalid);
});

test('exactly 2 MiB is accepted', () => {
  expect(new NoticeAttachment(new Uint8Array(2097152), 'image/webp').bytes.byteLength).toBe(2097152);
});

test('keeps its own copy: changing the source or the bytes read leaves the picture as checked', () => {
  const source = new Uint8Array([1, 2, 3]);
  const picture = new NoticeAttachment(source, 'image/png');
  source[0] = 9;
  // This writes into the array one read returned; the next read must still give 1, 2, 3.
  picture.bytes[1] = 9;
  expect(Array.from(picture.bytes)).toEqual([1, 2, 3]);
});
