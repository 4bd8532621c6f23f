/*
 * Builds minimal PNG, JPEG and WebP headers byte by byte and checks the size read from them.
 * Number helpers encode each field in its format's byte order, and one builder per layout joins
 * them into just enough bytes to measure. The first table expects exact sizes, the second
 * undefined for damaged or foreign input.
 */
import { readImageSize } from './image_header';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * The unsigned shift keeps 0x80000000 intact: its bytes are 128, 0, 0, 0.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];

function png(width: number, height: number): Uint8Array {
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(width), be32(height), [8, 2, 0, 0, 0]);
}

/** SOI, an APP0 segment to skip, a fill byte, then a progressive frame header. */
function jpeg(width: number, height: number, frame = 0xc2): Uint8Array {
  // The APP0 length of 6 counts its own two bytes plus JFIF, so the reader jumps from offset 2 to
  // 10, steps over the fill byte and finds the frame at 11. Height comes before width.
  return bytes([0xff, 0xd8], [0xff, 0xe0], be16(6), 'JFIF', [0xff, 0xff, frame], be16(11), [8], be16(height), be16(width), [1, 1, 0x11, 0]);
}

function webpLossless(width: number, height: number): Uint8Array {
  // Both sizes are stored minus one in 14 bits, so 16384 becomes 0x3fff, the largest that fits.
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return bytes(
    'RIFF',
    [22, 0, 0, 0],
    'WEBPVP8L',
    [10, 0, 0, 0],
    [0x2f],
    [bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255],
    [0],
  );
}

function webpLossy(width: number, height: number): Uint8Array {
  // Three filler bytes put the start code at offset 23, where the reader looks for it.
  return bytes('RIFF', [22, 0, 0, 0], 'WEBPVP8 ', [10, 0, 0, 0], [0, 0, 0], [0x9d, 0x01, 0x2a], le16(width), le16(height));
}

function webpExtended(width: number, height: number): Uint8Array {
  return bytes('RIFF', [22, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0, 0, 0, 0], le24(width - 1), le24(height - 1));
}

test.each<[string, Uint8Array, number, number]>([
  ['PNG', png(4097, 100), 4097, 100],
  ['PNG at the 32-bit edge', png(0x80000000, 1), 0x80000000, 1],
  ['JPEG (progressive, after APP0 and a fill byte)', jpeg(640, 480), 640, 480],
  ['JPEG (baseline)', jpeg(4096, 4096, 0xc0), 4096, 4096],
  ['WebP lossless', webpLossless(300, 16384), 300, 16384],
  ['WebP lossy', webpLossy(1024, 768), 1024, 768],
  ['WebP extended', webpExtended(5000, 2), 5000, 2],
])('reads the size of %s', (_kind, picture, width, height) => {
  expect(readImageSize(picture)).toEqual({ width, height });
});

// Each input should fail for its own reason: the IDAT case has the full 24 bytes, so only the
// chunk name rejects it, and the JPEG cut to 18 bytes lacks the 20 its frame needs.
test.each<[string, Uint8Array]>([
  ['empty', new Uint8Array()],
  ['text', bytes('not a picture at all, just text')],
  ['a PNG cut inside its header', png(10, 10).subarray(0, 20)],
  ['a PNG whose first chunk is not IHDR', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IDAT', be32(1), be32(1))],
  ['a PNG of zero width', png(0, 10)],
  ['a JPEG whose only frame marker is a Huffman table', jpeg(10, 10, 0xc4)],
  ['a JPEG with a scan before any frame', bytes([0xff, 0xd8, 0xff, 0xda], be16(8), [0, 0, 0, 0, 0, 0])],
  ['a JPEG cut in its frame header', jpeg(10, 10).subarray(0, 18)],
  ['a JPEG with a segment length below 2', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 1, 0, 0, 0])],
  ['a lossy WebP without its start code', bytes('RIFF', [22, 0, 0, 0], 'WEBPVP8 ', [10, 0, 0, 0], [0, 0, 0], [1, 2, 3], le16(4), le16(4))],
  ['a WebP of another chunk', bytes('RIFF', [22, 0, 0, 0], 'WEBPALPH', [10, 0, 0, 0], new Array(14).fill(0))],
  ['a GIF', bytes('GIF89a', le16(10), le16(10), [0, 0, 0])],
])('answers nothing for %s', (_kind, picture) => {
  expect(readImageSize(picture)).toBeUndefined();
});
