// Draws the brand mark's pictures: a gold "V" with a signal arc on a dark round badge.
//   assets/branding/logo.png                 the badge, for the sign-in view
//   assets/branding/android/icon.png         the badge, the launcher icon before adaptive icons
//   assets/branding/android/foreground.png   the V and the arc in the adaptive icon's safe zone
//   assets/branding/android/monochrome.png   the same in one colour, for themed icons
//   assets/branding/android/splash.png       the badge inside the splash icon's circle
//   assets/branding/android/notification.png the V and the arc in white, for push messages
// Run with `node scripts/make_logo.mjs`; the pictures are committed, so this runs only when the mark changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const samples = 4; // per axis, for smooth edges
const NAVY = [20, 33, 61];
const gold = [212, 160, 23];
const light = [245, 236, 210];
const white = [255, 255, 255];

/**
 * Distance from a point to a segment. The point is projected onto the line through a and b, and t
 * is clamped to 0..1 so that beyond an end the distance is to that end, which rounds the stroke
 * tips. The two ends must differ, or the division gives NaN.
 */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// The part of the mark at one point, in units where the badge spans 0..1.
function partAt(x, y) {
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r > 0.5) return null;
  if (r > 0.465) return 'ring';
  const v = Math.min(segmentDistance(x, y, 0.3, 0.3, 0.5, 0.74), segmentDistance(x, y, 0.7, 0.3, 0.5, 0.74));
  if (v < 0.055) return 'v';
  const arc = Math.hypot(x - 0.5, y - 0.74);
  if (y < 0.6 && Math.abs(arc - 0.56) < 0.018 && Math.abs(x - 0.5) < 0.2) return 'arc';
  return 'field';
}

const BADGE = { ring: gold, v: gold, arc: light, field: NAVY };
const SHAPES = { v: gold, arc: light };
const WHITE_SHAPES = { v: white, arc: white };

/** A square RGBA picture of `size` pixels: the badge scaled to `scale` of the side, centred, its parts coloured by `colours`. */
function draw(size, scale, colours) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py += 1) {
    const row = py * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = 0.5 + ((px + (sx + 0.5) / samples) / size - 0.5) / scale;
          const y = 0.5 + ((py + (sy + 0.5) / samples) / size - 0.5) / scale;
          const c = colours[partAt(x, y)];
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          }
        }
      }
      const o = row + 1 + px * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return png(size, raw);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The adaptive icon's launcher masks keep the inner 66 of 108 dp: the V and the arc stay inside it.
// Android 12's splash shows its icon inside a circle of two thirds of the picture.
const PICTURES = [
  ['logo.png', 512, 1, BADGE],
  ['android/icon.png', 1024, 1, BADGE],
  ['android/foreground.png', 1024, 0.8, SHAPES],
  ['android/monochrome.png', 1024, 0.8, WHITE_SHAPES],
  ['android/splash.png', 1152, 0.62, BADGE],
  ['android/notification.png', 96, 1.05, WHITE_SHAPES],
];

const folder = new URL('../assets/branding/', import.meta.url);
mkdirSync(new URL('android/', folder), { recursive: true });
for (const [name, size, scale, colours] of PICTURES) {
  const out = new URL(name, folder);
  const bytes = draw(size, scale, colours);
  writeFileSync(out, bytes);
  console.log(`wrote ${out.pathname} (${bytes.length} bytes)`);
}
