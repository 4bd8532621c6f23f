// A lossless WebP is taken only when its stream reads to its last pixel: streams made by a real
// encoder and by the writer here, each whole, beside the same streams broken in one place.
import { losslessWebp, makeWebp } from '../families/demo_images';
import { pictureReads } from './pictures';
import { losslessReads } from './webp_lossless';
import { losslessStream, type ImagePlan, type StreamPlan } from './webp_lossless_writer';

/**
 * In a RIFF file the first chunk's four-letter name is at byte 12, its length at 16 and its data
 * from 20, so this takes the first chunk's data without any padding byte. The result is a view
 * that shares the file's memory.
 */
const chunkOf = (webp: Buffer): Buffer => webp.subarray(20, 20 + webp.readUInt32LE(16));

// Made by libwebp's lossless encoder: a 64 × 48 gradient (subtract green, predictor and colour
// transforms, back references) and a 50 × 50 picture of four colours (colour indexing).
const gradient = chunkOf(
  Buffer.from('UklGRkIAAABXRUJQVlA4TDYAAAAvP8ALAE0ARNL+5hNE9D/1hVgwmT93VwSFGPD+T4D0B2raNmA6+QPvXxFI2uJtf8QEAHy93Hc=', 'base64'),
);
/**
 * With a table of four colours the reader packs four pixels into one, so a width of 50 is read as
 * (50 + 3) >> 2 = 13.
 */
const fourColours = chunkOf(
  Buffer.from(
    'UklGRmoAAABXRUJQVlA4TF0AAAAvMUAMAB8gJCCI/g92Q0iQkP3/VyEBQfR/sPkPfHJUwDaybSXfXaJf2sdKoDQvAUqiAItehoUR/RcSJGSbL7qCrxfs7ibjbelAh+4G7XObQRfv5uqbhEBn7ubnPDYA',
    'base64',
  ),
);

/** `n` opaque pixels of varied colour, so every code has many symbols. */
function noise(n: number, seed = 1): { argb: number }[] {
  // The same seed gives the same colours, and a shorter run is the start of a longer one. The
  // cache case relies on this: noise(1)[0] is also the first pixel of noise(30).
  let s = seed;
  return Array.from({ length: n }, () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could round
    // away, and >>> 0 makes the sum an unsigned 32-bit state.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // Takes the upper 24 bits of the state as the colour, since the low bits of such a generator
    // repeat soonest. Seed 1 steps to 0x41c67ea6, giving 0xff41c67e; the last >>> 0 undoes the
    // negative sign that the alpha bits cause.
    return { argb: (0xff000000 | (s >>> 8)) >>> 0 };
  });
}
/**
 * The size must be what the reader works out for a transform's image: 7 × 5 with bits 3 gives 1 ×
 * 1, and the packed 4 × 5 with bits 2 gives 1 × 2.
 */
const zeros = (width: number, height: number): ImagePlan => ({ width, height, tokens: [{ argb: 0, times: width * height }] });
/** A 7 × 5 picture whose main image is `image` (7 × 5 noise unless given). */
const picture = (over: Partial<StreamPlan> = {}, image: Partial<ImagePlan> = {}): Buffer =>
  losslessStream({ width: 7, height: 5, ...over, image: { width: 7, height: 5, tokens: noise(35), ...image } });
/**
 * One row, because the reader takes the table as an image `n` wide and 1 high.
 */
const colourTable = (n: number): ImagePlan => ({ width: n, height: 1, tokens: noise(n, 5) });
/**
 * Same multiplier and shift as the reader's colour cache: the top `bits` bits of the product, so 4
 * bits give an index from 0 to 15.
 */
const hash = (argb: number, bits: number): number => Math.imul(0x1e35a7bd, argb) >>> (32 - bits);

// The sizes expected are the header's, even where colour indexing narrows the main image. Token
// counts must add up to the main image: in the back reference case 7 + 7 + 3 + 4 + 14 = 35, where
// distance code 132 means 132 - 120 = 12 pixels back.
test.each<[string, Buffer, [number, number]]>([
  ['a real gradient', gradient, [64, 48]],
  ['a real picture of four colours', fourColours, [50, 50]],
  ['a demo picture of one colour', chunkOf(makeWebp(300, 20, [1, 2, 3])), [300, 20]],
  ['noise under codes of many symbols', picture(), [7, 5]],
  [
    'code lengths written without repeats',
    picture(
      {},
      {
        codes: { 0: { 1: { lengths: [0, 1, 1], repeats: false } } },
        tokens: [
          { argb: 0xff010000, times: 20 },
          { argb: 0xff020000, times: 15 },
        ],
      },
    ),
    [7, 5],
  ],
  ['a code no pixel uses, written out in full', picture({}, { codes: { 0: { 4: { lengths: [1, 1] } } } }), [7, 5]],
  [
    'code lengths cut short by a count of reads',
    picture({}, { codes: { 0: { 2: { lengths: [2, 2, 2, 0, 0, 2], trim: true } } }, tokens: [{ argb: 0xff000005, times: 35 }] }),
    [7, 5],
  ],
  [
    'back references to the row above, the pixel before and far back',
    picture(
      {},
      { tokens: [...noise(7), { copy: 7, distanceCode: 1 }, { copy: 3, distanceCode: 2 }, ...noise(4, 3), { copy: 14, distanceCode: 120 + 12 }] },
    ),
    [7, 5],
  ],
  [
    'a back reference over many rows',
    losslessStream({ width: 3, height: 400, image: { width: 3, height: 400, tokens: [...noise(3), { copy: 1197, distanceCode: 1 }] } }),
    [3, 400],
  ],
  ['colour cache hits', picture({}, { cacheBits: 4, tokens: [...noise(30), { cache: hash(noise(1)[0].argb, 4), times: 5 }] }), [7, 5]],
  [
    'blocks of three groups of codes, one of them used by no block',
    losslessStream({
      width: 20,
      height: 9,
      image: { width: 20, height: 9, meta: { bits: 2, groupOf: (bx, by) => ((bx + by) % 2) * 2 }, tokens: noise(180) },
    }),
    [20, 9],
  ],
  ['subtract green', picture({ transforms: [{ type: 2 }] }), [7, 5]],
  ['a predictor transform', picture({ transforms: [{ type: 0, bits: 2, image: { width: 2, height: 2, tokens: noise(4, 2) } }] }), [7, 5]],
  ['a colour transform', picture({ transforms: [{ type: 1, bits: 3, image: zeros(1, 1) }] }), [7, 5]],
  // Three colours pack four pixels into one: 7 wide becomes 2.
  [
    'colour indexing of three colours',
    picture({ transforms: [{ type: 3, colours: 3, image: colourTable(3) }] }, { width: 2, tokens: noise(10) }),
    [7, 5],
  ],
  [
    'all four transforms, the predictor on the packed width',
    picture(
      {
        transforms: [
          { type: 2 },
          { type: 3, colours: 12, image: colourTable(12) },
          { type: 0, bits: 2, image: zeros(1, 2) },
          { type: 1, bits: 2, image: zeros(1, 2) },
        ],
      },
      { width: 4, tokens: noise(20) },
    ),
    [7, 5],
  ],
])('%s reads', async (_label, chunk, [width, height]) => {
  expect(await losslessReads(chunk)).toEqual({ width, height });
});

// Several cases sit just past a limit: 30 pixels and a copy of 6 make 36 of 35, 41 reads exceed
// the 40 distance symbols, and 12 cache bits exceed 11. Unused data is refused only beyond 8
// bytes, hence the 100 added here.
test.each<[string, Buffer]>([
  ['a real stream cut by its last byte', gradient.subarray(0, -1)],
  ['a real stream cut in half', fourColours.subarray(0, fourColours.length >> 1)],
  ['a demo picture cut after its header', chunkOf(makeWebp(300, 20, [1, 2, 3])).subarray(0, 5)],
  ['a stream one pixel short', picture({}, { tokens: noise(34) })],
  ['a stream of 60 pixels more than its size', picture({}, { tokens: noise(95) })],
  ['a stream followed by 100 bytes it does not use', Buffer.concat([picture(), Buffer.alloc(100)])],
  ['a back reference before the first pixel', picture({}, { tokens: [{ copy: 2, distanceCode: 2 }, ...noise(33)] })],
  ['a back reference past the last pixel', picture({}, { tokens: [...noise(30), { copy: 6, distanceCode: 2 }] })],
  // Faults in the distance code, which this noise never uses, so only the code itself is wrong.
  ['an over-subscribed code', picture({}, { codes: { 0: { 4: { lengths: [1, 1, 1] } } } })],
  ['an incomplete code', picture({}, { codes: { 0: { 4: { lengths: [1, 2] } } } })],
  ['a code of no symbols', picture({}, { codes: { 0: { 4: { lengths: new Array<number>(40).fill(0) } } } })],
  [
    'an over-subscribed code-length code',
    picture({}, { codes: { 0: { 4: { lengths: [1, 1], lengthCodeLengths: [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1] } } } }),
  ],
  [
    'a run of zero lengths past the alphabet',
    picture({}, { codes: { 0: { 4: { lengths: [1, 1, ...new Array<number>(98).fill(0)], repeats: true } } } }),
  ],
  ['more code-length reads than symbols', picture({}, { codes: { 0: { 4: { lengths: [1, 1], reads: 41 } } } })],
  ['a distance code outside its alphabet', picture({}, { codes: { 0: { 4: { simple: [45] } } } })],
  ['subtract green twice', picture({ transforms: [{ type: 2 }, { type: 2 }] })],
  [
    'a predictor transform twice',
    picture({
      transforms: [
        { type: 0, bits: 2, image: zeros(2, 2) },
        { type: 0, bits: 2, image: zeros(2, 2) },
      ],
    }),
  ],
  ['colour indexing with an image of the unpacked width', picture({ transforms: [{ type: 3, colours: 3, image: colourTable(3) }] })],
  ['a colour cache of 12 bits', picture({}, { cacheBits: 12 })],
  ['version 1', picture({ version: 1 })],
  ['another signature', Buffer.concat([Buffer.from([0x2e]), picture().subarray(1)])],
])('%s does not read', async (_label, chunk) => {
  // Null means a deliberate refusal: losslessReads rethrows any other error, so a crash in the
  // reader fails the case.
  expect(await losslessReads(chunk)).toBeNull();
});

test('a large picture is read in slices that let other work run', async () => {
  // After one pixel, a copy of the pixel before for each of the others: no bits each, but a step each.
  const side = 512;
  // Built before the counting starts, so writing the stream adds no turns.
  const bytes = losslessWebp(
    losslessStream({
      width: side,
      height: side,
      image: {
        width: side,
        height: side,
        meta: { bits: 9, groupOf: (bx, by) => (bx + by === 0 ? 0 : 1) },
        tokens: [{ argb: 0xff000000 }, { copy: 1, distanceCode: 2, times: side * side - 1 }],
      },
    }),
  );
  let turns = 0;
  let reading = true;
  const count = (): void => {
    turns += 1;
    // An immediate queued from within an immediate waits for the next turn of the event loop, so
    // this counts once a turn.
    if (reading) setImmediate(count);
  };
  setImmediate(count);
  // True also shows that the picture was read to its end; an early refusal would say nothing about
  // yielding.
  expect(await pictureReads(bytes)).toBe(true);
  // Ends the chain: a count still queued runs once more and queues nothing.
  reading = false;
  // 512 × 512 = 262144 steps at 16384 a slice make 16 slices with 15 yields between them, so 10
  // leaves some room. A larger SLICE would lower the count.
  expect(turns).toBeGreaterThan(10);
});
