// Draws the app's pictures (logo, background, map marker pictures) as PNG files in src/images/.
// Only Node's zlib is used: pixels are painted into an RGBA buffer and written as one IDAT chunk.
// Run: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the working directory doesn't matter. The folder
 * must already exist, because writeFileSync does not create it.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');

/**
 * Colours are four bytes in R, G, B, A order, the layout plot copies into the buffer.
 */
const GREEN = [0x1a, 0x56, 0x32, 255];
const LIGHT_GREEN = [0x39, 0x82, 0x02, 255];
const WHITE = [255, 255, 255, 255];
const DARK = [0x33, 0x33, 0x33, 255];
const GREY = [0x9c, 0x9c, 0x9c, 255];
const ORANGE = [0xf2, 0x8c, 0x28, 255];
const YELLOW = [0xf5, 0xc2, 0x1b, 255];
const BLUE = [0x2e, 0x6d, 0xb4, 255];
const SKIN = [0xe0, 0xac, 0x69, 255];

// ---- raster ----

function canvas(width, height, fill = [0, 0, 0, 0]) {
  const pixels = Buffer.alloc(width * height * 4);
  const c = { width, height, pixels };
  rect(c, 0, 0, width, height, fill);
  return c;
}

function plot(c, x, y, color) {
  // Clipping lets shapes run past the edge. Without it, x = -1 would land on the last pixel of the
  // row above. Coordinates must already be whole numbers, since they form a byte index.
  if (x < 0 || y < 0 || x >= c.width || y >= c.height) return;
  // Overwrites all four bytes with no blending, so draw order decides what shows.
  color.forEach((v, i) => (c.pixels[(y * c.width + x) * 4 + i] = v));
}

function rect(c, x, y, w, h, color) {
  // Rounding both edges, rather than the width, makes neighbouring rectangles meet without gaps or
  // overlap.
  for (let j = Math.round(y); j < Math.round(y + h); j++) for (let i = Math.round(x); i < Math.round(x + w); i++) plot(c, i, j, color);
}

function disc(c, cx, cy, r, color, inner = 0) {
  for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++)
    for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++) {
      // Distance is measured from the pixel's centre. A non-zero inner radius leaves a hole,
      // turning the disc into a ring.
      const d = Math.hypot(i + 0.5 - cx, j + 0.5 - cy);
      if (d <= r && d >= inner) plot(c, i, j, color);
    }
}

/** Filled convex or concave polygon, by the even-odd rule on pixel centres. */
function polygon(c, points, color) {
  const ys = points.map((p) => p[1]);
  for (let j = Math.floor(Math.min(...ys)); j <= Math.ceil(Math.max(...ys)); j++) {
    const y = j + 0.5;
    const xs = [];
    points.forEach(([x1, y1], k) => {
      // The modulo closes the outline back to the first point. The half-open test below counts a
      // vertex shared by two edges once and skips horizontal edges, which also avoids dividing by
      // zero.
      const [x2, y2] = points[(k + 1) % points.length];
      if ((y1 <= y && y < y2) || (y2 <= y && y < y1)) xs.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
    });
    // Crossings arrive in edge order, not left to right. For motocarro's grey polygon at y = 58.5
    // they come as 90.25, 69.75; sorted, they fill pixels 70 to 89.
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) for (let i = Math.round(xs[k]); i < Math.round(xs[k + 1]); i++) plot(c, i, j, color);
  }
}

/** Block letters on a 5 by 7 grid. */
const FONT = {
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
};

function word(c, text, x, y, block, color) {
  // Each letter advances 6 blocks: 5 columns plus a blank one. With x = 60 and block = 10, letters
  // start at 60, 120, 180 and so on. A character absent from FONT throws.
  [...text].forEach((letter, n) =>
    FONT[letter].forEach((row, j) =>
      [...row].forEach((bit, i) => bit === '1' && rect(c, x + (n * 6 + i) * block, y + j * block, block, block, color)),
    ),
  );
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let v = n;
  for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
  return v >>> 0;
});

function crc32(bytes) {
  let v = 0xffffffff;
  for (const b of bytes) v = CRC_TABLE[(v ^ b) & 0xff] ^ (v >>> 8);
  // The unsigned shift matters: XOR yields a signed 32-bit number, and writeUInt32BE rejects
  // negatives.
  return (v ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  // The checksum covers type and data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(c) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(c.width, 0);
  header.writeUInt32BE(c.height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, deflate, no filter method, no interlace
  const rows = [];
  // Every row is preceded by a filter byte of 0, meaning unfiltered. A 480-pixel row therefore
  // takes 1 + 1920 bytes.
  for (let y = 0; y < c.height; y++) rows.push(Buffer.from([0]), c.pixels.subarray(y * c.width * 4, (y + 1) * c.width * 4));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- pictures ----

function logo() {
  const c = canvas(480, 160, GREEN);
  rect(c, 0, 136, 480, 24, LIGHT_GREEN);
  word(c, 'QUARVO', 60, 30, 10, WHITE);
  return c;
}

function background() {
  const c = canvas(360, 640, [0xf4, 0xf7, 0xf2, 255]);
  for (let y = 0; y < 640; y += 40) rect(c, 0, y, 360, 1, [0xe4, 0xec, 0xe0, 255]);
  // Painted after the lines, so the hill hides those beneath it.
  polygon(c, [[0, 560], [120, 500], [240, 540], [360, 480], [360, 640], [0, 640]], [0xdc, 0xe8, 0xd4, 255]);
  return c;
}

/** Three-wheeled cargo bike seen from the side: box at the front, rider's seat and one rear wheel. */
function motocarro() {
  const c = canvas(120, 120);
  rect(c, 14, 40, 50, 36, ORANGE);
  rect(c, 14, 40, 50, 5, DARK);
  polygon(c, [[64, 70], [96, 70], [84, 46], [76, 46]], GREY);
  rect(c, 78, 38, 16, 6, DARK);
  // Each hub must follow its tyre, or the larger dark disc would cover it.
  [[30, 84], [90, 84]].forEach(([x, y]) => {
    disc(c, x, y, 13, DARK);
    disc(c, x, y, 5, GREY);
  });
  return c;
}

/** Dump truck: tipped body at the back, cab at the front. */
function volqueta() {
  const c = canvas(120, 120);
  polygon(c, [[6, 38], [74, 48], [74, 78], [12, 78]], YELLOW);
  rect(c, 76, 50, 32, 28, BLUE);
  rect(c, 86, 55, 16, 10, [0xcf, 0xe3, 0xf5, 255]);
  rect(c, 6, 78, 104, 6, DARK);
  [[26, 90], [52, 90], [94, 90]].forEach(([x, y]) => {
    disc(c, x, y, 11, DARK);
    disc(c, x, y, 4, GREY);
  });
  return c;
}

/** Green disc with three chasing arrows, the recycling sign. */
function puntoLimpio() {
  const c = canvas(120, 120);
  disc(c, 60, 60, 56, LIGHT_GREEN);
  disc(c, 60, 60, 34, WHITE, 24);
  for (let k = 0; k < 3; k++) {
    // Arrows sit a third of a turn apart, starting at the top. Since y grows downward, increasing
    // angles run clockwise.
    const a = (k * 2 * Math.PI) / 3 - Math.PI / 2;
    const tip = [60 + 29 * Math.cos(a + 0.5), 60 + 29 * Math.sin(a + 0.5)];
    const side = (r) => [60 + r * Math.cos(a + 0.15), 60 + r * Math.sin(a + 0.15)];
    polygon(c, [side(18), side(40), tip], WHITE);
    // A green disc 12 pixels across cuts through the 10-pixel-wide ring just beyond the tip,
    // separating this arrow from the next.
    disc(c, 60 + 29 * Math.cos(a + 0.75), 60 + 29 * Math.sin(a + 0.75), 6, LIGHT_GREEN);
  }
  return c;
}

/** Person silhouette: head and shoulders. */
function usuario() {
  const c = canvas(120, 120);
  disc(c, 60, 60, 56, BLUE);
  disc(c, 60, 44, 18, SKIN);
  polygon(c, [[26, 100], [34, 74], [50, 66], [70, 66], [86, 74], [94, 100], [84, 108], [36, 108]], WHITE);
  return c;
}

/**
 * Keys become the file names, including their capitals.
 */
const pictures = { logo, background, Motocarro: motocarro, Volqueta: volqueta, PuntoLimpio: puntoLimpio, Usuario: usuario };
for (const [name, draw] of Object.entries(pictures)) {
  // Replaces any existing file of that name. An exception here ends the run, leaving later
  // pictures unwritten.
  writeFileSync(join(OUT, `${name}.png`), png(draw()));
  console.log(`wrote src/images/${name}.png`);
}
