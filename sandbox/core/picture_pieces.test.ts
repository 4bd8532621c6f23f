// A picture split into very many pieces is refused as the pieces are counted: before the CRCs of
// the rest are taken, and before anything is decoded or inflated.
import { deflateSync } from 'node:zlib';
import * as zlib from 'node:zlib';
import { demoPictures, makeJpeg, makePng, makeWebp, pngChunk } from '../families/demo_images';
import { appMultipart } from '../families/multipart_body';
import { openTls, startTestSandbox, untilClosed } from '../testing';
import { MAX_PIECES, PieceCounter, pictureReads, TooManyPieces } from './pictures';

// Pass-through spies on the two zlib calls the PNG check makes.
jest.mock('node:zlib', () => {
  // Jest lifts this factory above the imports, so pictures.ts and this test share one mocked
  // module. requireActual fetches the real zlib; asking for it with a plain import here would
  // return the mock itself.
  const actual = jest.requireActual<typeof import('node:zlib')>('node:zlib');
  return { ...actual, crc32: jest.fn(actual.crc32), createInflate: jest.fn(actual.createInflate) };
});

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Thirteen data bytes, the one length pngPlan takes for IHDR. Depth 8 and colour type 2 mean three
 * bytes a pixel; the untouched bytes 10 to 12 stay 0, giving standard compression, standard
 * filtering and no interlace.
 */
function ihdr(width: number, height: number): Buffer {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(width, 0);
  d.writeUInt32BE(height, 4);
  d[8] = 8;
  d[9] = 2;
  return pngChunk('IHDR', d);
}

function riff(...chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat(
    chunks.map(([type, data]) => {
      const head = Buffer.alloc(8);
      head.write(type, 0, 'latin1');
      head.writeUInt32LE(data.length, 4);
      // The length field leaves out the pad byte: 'x' is written with size 1 but takes 8 + 1 + 1 =
      // 10 bytes. Without the pad, riffChunks would look for the next header one byte too late.
      return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
    }),
  );
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // The size counts 'WEBP' and the chunks but not the first 8 bytes, since webpReads wants this
  // field plus 8 to equal the file length.
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

function vp8x(width: number, height: number): Buffer {
  const d = Buffer.alloc(10);
  // Canvas sides are stored less one in three bytes, so 6 is written as 5. Byte 0 stays 0, which
  // webpReads takes as not animated.
  d.writeUIntLE(width - 1, 4, 3);
  d.writeUIntLE(height - 1, 7, 3);
  return d;
}

const jpeg = makeJpeg(2, 2, () => [10, 200, 30]);
const webp = makeWebp(6, 4, [250, 200, 10]);
/**
 * The bare lossless stream: 12 bytes of RIFF header and 8 of chunk header come before it, and the
 * size at 16 leaves out any pad byte, so riff() can wrap it again.
 */
const vp8l = webp.subarray(20, 20 + webp.readUInt32LE(16));

/** A 16 × 16 RGB PNG whose pixel data is spread over `pieces` IDAT chunks. */
function splitPng(pieces: number): Buffer {
  // Rows of a filter byte (0) and 48 bytes of varied pixels, stored without compression.
  const raw = Buffer.alloc(16 * 49);
  for (let i = 0; i < raw.length; i += 1) if (i % 49 !== 0) raw[i] = (i * 7919) & 0xff;
  const data = deflateSync(raw, { level: 0 });
  // There are 784 raw bytes plus a little zlib framing. For 254 or 255 pieces the step is 4, for
  // 170,000 it is 1; the slices past the end are empty chunks, which still count as pieces and
  // leave the stream whole.
  const step = Math.ceil(data.length / pieces);
  const idat = Array.from({ length: pieces }, (_, i) => pngChunk('IDAT', data.subarray(i * step, (i + 1) * step)));
  // IHDR and IEND count too, so splitPng(254) has 256 chunks and splitPng(255) has 257.
  return Buffer.concat([SIGNATURE, ihdr(16, 16), ...idat, pngChunk('IEND')]);
}
test('the cap is 256 pieces', () => {
  // The tables below write their counts out (254, 255), so a new cap needs new cases on both sides
  // of it.
  expect(MAX_PIECES).toBe(256);
});

describe('a picture split into many pieces is refused as its pieces are counted', () => {
  // One comment segment of 5 bytes: marker 0xFFFE, a length of 3 that includes its own two bytes,
  // and one byte of text.
  const comments = (n: number): Buffer => Buffer.concat(Array.from({ length: n }, () => Buffer.from([0xff, 0xfe, 0x00, 0x03, 0x41])));
  const withComments = (n: number): Buffer => Buffer.concat([jpeg.subarray(0, 2), comments(n), jpeg.subarray(2)]);
  // webpImageReads passes over this unknown type, but riffChunks counts it, so only the number of
  // chunks differs between the two WebP cases.
  const extraChunks = (n: number): [string, Buffer][] => Array.from({ length: n }, (): [string, Buffer] => ['XTRA', Buffer.from('x')]);

  test.each<[string, boolean, Buffer]>([
    ['a PNG of 256 chunks', true, splitPng(254)],
    ['a PNG of 257 chunks', false, splitPng(255)],
    ['a PNG of 170,000 tiny chunks', false, splitPng(170_000)],
    ['a JPEG with a dozen comment segments', true, withComments(12)],
    ['a JPEG with 300 comment segments', false, withComments(300)],
    ['a WebP of 256 chunks', true, riff(['VP8X', vp8x(6, 4)], ['VP8L', vp8l], ...extraChunks(254))],
    ['a WebP of 257 chunks', false, riff(['VP8X', vp8x(6, 4)], ['VP8L', vp8l], ...extraChunks(255))],
  ])('%s reads: %s', async (_label, reads, bytes) => {
    expect(await pictureReads(bytes)).toBe(reads);
  });

  test('past 256 chunks a PNG is refused before a CRC of the rest is taken or anything is inflated', async () => {
    const crc = zlib.crc32 as unknown as jest.Mock;
    const inflate = zlib.createInflate as unknown as jest.Mock;
    const bytes = splitPng(170_000);
    // Cleared after the picture is built, so that calls from earlier tests or from building it are
    // not counted against pictureReads.
    crc.mockClear();
    inflate.mockClear();
    expect(await pictureReads(bytes)).toBe(false);
    // pngPlan checks the count at the top of its loop, before the CRC, so it takes 256 CRCs and
    // returns null at the 257th chunk without reaching inflatesTo.
    expect(crc.mock.calls.length).toBeLessThanOrEqual(MAX_PIECES);
    expect(inflate).not.toHaveBeenCalled();
    // The same check of a picture under the cap does inflate: the spies see the real calls.
    expect(await pictureReads(splitPng(10))).toBe(true);
    expect(inflate).toHaveBeenCalled();
  });
});

describe('pieces are counted as an upload arrives', () => {
  /** Feeds the bytes whole, or a few at a time as a slow upload would; whether the counter refused them. */
  const refuses = (bytes: Buffer, step: number): boolean => {
    // One counter lives through all the feeds of an upload, as it keeps half-gathered headers and
    // unfinished skips between them.
    const counter = new PieceCounter();
    try {
      for (let i = 0; i < bytes.length; i += step) counter.feed(bytes.subarray(i, i + step));
      return false;
    } catch (e) {
      if (e instanceof TooManyPieces) return true;
      // Any other error is passed on, so a fault in the counter cannot look like a refusal.
      throw e;
    }
  };
  // Empty IDAT chunks hold no pixels and pictureReads would refuse them, but the counter reads
  // headers only. The total is again n + 2.
  const PNG_IDAT = (n: number) => Buffer.concat([SIGNATURE, ihdr(1, 1), ...Array.from({ length: n }, () => pngChunk('IDAT')), pngChunk('IEND')]);
  const JPEG_COMMENTS = (n: number) =>
    Buffer.concat([jpeg.subarray(0, 2), ...Array.from({ length: n }, () => Buffer.from([0xff, 0xfe, 0x00, 0x03, 0x41])), jpeg.subarray(2)]);
  const WEBP_CHUNKS = (n: number) =>
    riff(['VP8X', vp8x(6, 4)], ['VP8L', vp8l], ...Array.from({ length: n }, (): [string, Buffer] => ['XTRA', Buffer.from('x')]));

  test.each<[string, boolean, Buffer]>([
    ['a PNG of 256 chunks', false, PNG_IDAT(254)],
    ['a PNG of 257 chunks', true, PNG_IDAT(255)],
    ['a JPEG with a dozen comments', false, JPEG_COMMENTS(12)],
    ['a JPEG with 300 comments', true, JPEG_COMMENTS(300)],
    ['a WebP of 256 chunks', false, WEBP_CHUNKS(254)],
    ['a WebP of 257 chunks', true, WEBP_CHUNKS(255)],
    ['a made PNG', false, makePng(40, 30, (x, y) => [x, y, 7])],
    ['a made JPEG', false, makeJpeg(5, 4, (x, y) => [x * 40, y * 40, 7])],
    ['a made WebP', false, makeWebp(40, 30, [1, 2, 3])],
    ['bytes of no picture', false, Buffer.alloc(100_000, 0xff)],
  ])('%s is refused: %s', (_label, refused, bytes) => {
    // Steps of 7 and 1 cut headers across feeds, and the verdict must not change. The step is
    // compared along with it so that a failure shows which one broke.
    for (const step of [bytes.length, 4096, 7, 1]) expect([step, refuses(bytes, step)]).toEqual([step, refused]);
  });

  test('every demo picture passes', () => {
    for (const make of Object.values(demoPictures)) expect(refuses(make(), 3)).toBe(false);
  });

  test.each([
    ['a notice picture', 'admin/notices', true],
    ['a registration identity picture, without signing in', 'auth/register/retail', false],
  ])('%s of 170,000 chunks is refused before the rest of its upload is sent', async (_label, path, signed) => {
    const t = await startTestSandbox();
    try {
      const png = splitPng(170_000);
      const form =
        path === 'admin/notices'
          ? appMultipart('Pieces', { reference: 'PIECES_TEST_0001', title: 'Picture', body: 'A picture.' }, [
              { name: 'image', filename: 'split.png', type: 'image/png', bytes: png },
            ])
          : appMultipart('Pieces', { name: 'Split Picture' }, [{ name: 'nid_front', filename: 'split.png', type: 'image/png', bytes: png }]);
      const token = signed ? await t.login('admin1') : null;
      const socket = await openTls(t.sandbox);
      const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
      // The head declares the full body length, about 2 MB, while only its first 64 KiB is sent.
      // An answer therefore has to come from the pieces counted so far.
      socket.write(
        `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n\r\n`,
      );
      // Enough to pass the cap: after the signature and IHDR (33 bytes) each early chunk takes 13
      // bytes, so the 257th starts at 33 + 255 × 13 = 3348 bytes into the picture.
      socket.write(form.body.subarray(0, 64 * 1024));
      const { text, how } = await untilClosed(socket, 3000);
      expect(text).toMatch(/^HTTP\/1\.1 422 /);
      expect(text).toContain(`is split into more than ${MAX_PIECES} pieces.`);
      // The server has to end the connection itself, as the rest of the declared body never comes.
      expect(how).not.toBe('still open');
    } finally {
      await t.close();
    }
  });
});
