// The pictures made in code are real pictures: each reads whole, at the size it is made with.
import { imageSize, pictureReads, sniffImage } from '../core/pictures';
import { demoPictures, makeJpeg, makePng, makeWebp } from './demo_images';

// The makers are passed uncalled, so each picture is made inside its own test.
test.each(Object.entries(demoPictures))('the seed picture %s reads whole as the type it is made as', async (name, make) => {
  const bytes = make();
  // The name decides the expected type: whatever does not end in `Png` must be a JPEG.
  expect(sniffImage(bytes)).toBe(name.endsWith('Png') ? 'image/png' : 'image/jpeg');
  expect(await pictureReads(bytes)).toBe(true);
});

// The JPEG maker counts in 8x8 blocks, so 3 by 2 gives 24 by 16 pixels.
test.each([
  ['PNG', makePng(37, 5, () => [1, 2, 3]), 'image/png', { width: 37, height: 5 }],
  ['JPEG', makeJpeg(3, 2, () => [200, 10, 10]), 'image/jpeg', { width: 24, height: 16 }],
  ['WebP', makeWebp(4096, 1, [1, 2, 3]), 'image/webp', { width: 4096, height: 1 }],
])('a made %s reads whole and gives its size', async (_label, bytes, type, size) => {
  expect(sniffImage(bytes)).toBe(type);
  expect(imageSize(bytes)).toEqual(size);
  expect(await pictureReads(bytes)).toBe(true);
});
