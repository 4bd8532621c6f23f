import { demoPictures, imageSize, makeJpeg, makePng, sniffImage, webpHeader, withinImageLimits } from './demo_images';

test.each(Object.entries(demoPictures))('the seed picture %s reads as the type it is made as, within the limits', (name, make) => {
  const bytes = make();
  expect(sniffImage(bytes)).toBe(name.endsWith('Png') ? 'image/png' : 'image/jpeg');
  expect(withinImageLimits(bytes)).toBe(true);
});

test.each([
  ['PNG', makePng(37, 5, () => [1, 2, 3]), { width: 37, height: 5 }],
  ['JPEG', makeJpeg(3, 2, () => [200, 10, 10]), { width: 24, height: 16 }],
  ['WebP', webpHeader(4096, 1), { width: 4096, height: 1 }],
])('the %s header gives its size', (_label, bytes, size) => {
  expect(imageSize(bytes)).toEqual(size);
});

test.each([
  ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
  ['a truncated PNG', makePng(2, 2, () => [0, 0, 0]).subarray(0, 20)],
  ['a JPEG of markers only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ['empty bytes', Buffer.alloc(0)],
])('%s has no readable size', (_label, bytes) => {
  expect(imageSize(bytes)).toBeNull();
  expect(withinImageLimits(bytes)).toBe(false);
});

test('4097 pixels on either side is over the limit', () => {
  expect(withinImageLimits(webpHeader(4097, 1))).toBe(false);
  expect(withinImageLimits(webpHeader(1, 4097))).toBe(false);
});
