// Draws the application icons (a white plate between a fork and a knife on a
// teal disc, on the dark background of the screens) and writes them as PNG and
// as one multi-size .ico. No image tool is needed: the pixels are computed here
// and encoded with node:zlib. Run: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const DARK = [0x12, 0x12, 0x12];
const TEAL = [0x00, 0x79, 0x6b];
const WHITE = [0xff, 0xff, 0xff];

/** Where a shape covers a point; coordinates are relative to the teal disc (radius 1, centre 0,0). */
const inRect = (x, y, x0, x1, y0, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const inDisc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function cutlery(x, y) {
  const plate = inDisc(x, y, 0, 0, 0.46);
  // A teal line inside the plate marks its rim.
  const rim = inDisc(x, y, 0, 0, 0.4) && !inDisc(x, y, 0, 0, 0.34);
  const fork =
    inRect(x, y, -0.8, -0.6, -0.32, -0.2) ||
    inRect(x, y, -0.73, -0.67, -0.2, 0.58) ||
    [-0.8, -0.72, -0.64].some((left) => inRect(x, y, left, left + 0.04, -0.58, -0.2));
  const knife =
    inRect(x, y, 0.62, 0.76, -0.45, 0.02) || inDisc(x, y, 0.69, -0.45, 0.07) || inRect(x, y, 0.65, 0.73, 0.02, 0.58);
  if ((plate && !rim) || fork || knife) return WHITE;
  return undefined;
}

/**
 * The colour at a point of the unit square. `scale` is the teal disc's radius as
 * a share of half the side: maskable icons keep everything in the central 80 %.
 */
function colourAt(u, v, scale) {
  const x = (u - 0.5) / (0.5 * scale);
  const y = (v - 0.5) / (0.5 * scale);
  if (x * x + y * y > 1) return DARK;
  return cutlery(x, y) ?? TEAL;
}

/** RGBA pixels, 4×4 samples per pixel so that small sizes stay smooth. */
export function drawIcon(size, scale) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, scale);
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      const o = (py * size + px) * 4;
      for (let k = 0; k < 3; k++) pixels[o + k] = Math.round(sum[k] / (n * n));
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A truecolour-with-alpha PNG, 8 bits per channel, every row unfiltered. */
export function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico whose entries are PNG images (read by every current browser). */
export function encodeIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

const png = (size, scale) => encodePng(size, drawIcon(size, scale));

function main() {
  mkdirSync('assets/public/icons', { recursive: true });
  // Favicons fill their square; the manifest's maskable icons keep a safe margin.
  for (const size of [16, 32, 96, 128])
    writeFileSync(`assets/public/icons/favicon-${size}x${size}.png`, png(size, 0.96));
  for (const size of [192, 512]) {
    writeFileSync(`assets/public/icons/icon-${size}x${size}.png`, png(size, 0.96));
    writeFileSync(`assets/public/icons/maskable-${size}x${size}.png`, png(size, 0.76));
  }
  writeFileSync('assets/public/favicon.ico', encodeIco([16, 32, 48].map((size) => ({ size, png: png(size, 0.96) }))));
}

if (import.meta.url === `file://${process.argv[1]}`) main();
