/*
 * Checks the icons the app serves and the files its service worker stores in advance. The icon
 * list comes from the links in index.html and from the PWA manifest, so an icon added there is
 * tested too. decodePng turns each image into plain RGBA rows, which lets palette and full-colour
 * images be compared byte by byte. The served icons are then compared with images rendered during
 * the run: scripts/make-icons.mjs writes a set into a temporary directory, and its fullColour
 * export supplies versions without a palette.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, matchesGlob } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { PRECACHE, PWA_OPTIONS } from '../../../build/pwa';

const read = (path: string) => readFileSync(join(process.cwd(), path));
/** A file the app serves at the root, from assets/public/. */
const served = (url: string) => read(join('assets', 'public', url));

/**
 * Checks the PNG structure and every chunk's CRC; gives the size and the
 * decoded rows as RGBA (8-bit RGBA, or an 8-bit palette with its optional
 * transparency), each row after its filter byte.
 */
function decodePng(bytes: Buffer): {
  width: number;
  height: number;
  rows: Buffer;
  pixel(x: number, y: number): number[];
} {
  // The fixed eight bytes that open every PNG file; the chunks start right after them.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let header: Buffer | undefined;
  let palette: Buffer | undefined;
  // Stays empty when there is no tRNS chunk, which makes every palette colour opaque below.
  let alphas: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (;;) {
    const length = bytes.readUInt32BE(offset);
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte CRC. The length
    // counts the data alone and the CRC covers type and data, so the slice starts after the
    // length, and the step to the next chunk is 12 + length.
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData));
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (type === 'IHDR') header = typeAndData.subarray(4);
    if (type === 'PLTE') palette = typeAndData.subarray(4);
    if (type === 'tRNS') alphas = typeAndData.subarray(4);
    // The compressed pixels may be split over several IDAT chunks. They form one zlib stream, so
    // they are joined before being inflated.
    if (type === 'IDAT') data.push(typeAndData.subarray(4));
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const width = header!.readUInt32BE(0);
  const height = header!.readUInt32BE(4);
  const indexed = header![9] === 3;
  // In order: 8 bits per sample, colour type 3 (palette) or 6 (RGBA), then the standard
  // compression and filter methods and no interlacing. The arithmetic below holds for these values
  // only.
  expect([...header!.subarray(8)]).toEqual([8, indexed ? 3 : 6, 0, 0, 0]);
  if (indexed) expect(palette).toBeDefined();
  const channels = indexed ? 1 : 4;
  const stored = inflateSync(Buffer.concat(data));
  // Each row has one filter byte before its pixels. A 16 px RGBA image inflates to 16 * (16 * 4 +
  // 1) = 1040 bytes, the same image with a palette to 16 * 17 = 272.
  expect(stored.length).toBe(height * (width * channels + 1));
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    // Rows are stored unfiltered: the bytes read below are the pixels themselves.
    expect(stored[y * (width * channels + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const at = y * (width * channels + 1) + 1 + x * channels;
      const to = y * (width * 4 + 1) + 1 + x * 4;
      if (!indexed) stored.copy(rows, to, at, at + 4);
      else {
        const index = stored[at]!;
        // A palette entry takes three bytes, so the last of them, at index * 3 + 2, must still lie
        // inside the palette.
        expect(index * 3 + 2).toBeLessThan(palette!.length);
        palette!.copy(rows, to, index * 3, index * 3 + 3);
        // tRNS may list fewer alphas than there are colours; those after its end are opaque.
        rows[to + 3] = index < alphas.length ? alphas[index]! : 255;
      }
    }
  }
  return {
    width,
    height,
    rows,
    pixel: (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4)],
  };
}

const linkedIcons = [
  ...read('index.html')
    .toString()
    .matchAll(/<link rel="icon" type="image\/png" sizes="(\d+)x\d+" href="([^"]+)"/g),
].map((m) => ({ size: Number(m[1]), src: m[2]! }));
/**
 * Brought to the same shape as the linked icons: "192x192" becomes 192, and the leading slash
 * makes src a path from the root.
 */
const manifestIcons = (PWA_OPTIONS.manifest as { icons: { src: string; sizes: string }[] }).icons.map((i) => ({
  size: Number(i.sizes.split('x')[0]),
  src: '/' + i.src,
}));

describe('the application icons', () => {
  it('are linked by the page in the four sizes of the frame', () => {
    expect(linkedIcons.map((i) => i.size)).toEqual([128, 96, 32, 16]);
  });

  it.each([...linkedIcons, ...manifestIcons])('$src is a valid $size px square PNG', ({ src, size }) => {
    const png = decodePng(served(src));
    expect([png.width, png.height]).toEqual([size, size]);
    // Dark corner, white plate in the middle: the artwork is really drawn.
    expect(png.pixel(0, 0)).toEqual([0x12, 0x12, 0x12, 255]);
    expect(png.pixel(size >> 1, size >> 1)).toEqual([255, 255, 255, 255]);
  });

  it('include a .ico with PNG entries of 16, 32 and 48 px', () => {
    const ico = served('/favicon.ico');
    // An .ico starts with a reserved 0 and the type 1 for icons, followed by the number of
    // entries.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      // Entries of 16 bytes follow the 6-byte header, so the third starts at 6 + 32 = 38. Within
      // an entry, byte 0 is the width, offset 8 the length of the image and offset 12 its position
      // in the file.
      const e = 6 + 16 * i;
      const png = decodePng(ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8)));
      return { declared: ico.readUInt8(e), width: png.width, height: png.height };
    });
    expect(entries).toEqual([16, 32, 48].map((s) => ({ declared: s, width: s, height: s })));
  });
});

/** The PNG images of an .ico, in the order of its entries. */
function icoImages(ico: Buffer): Buffer[] {
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const e = 6 + 16 * i;
    return ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8));
  });
}

/** The largest difference between two images' channels; they must have one size. */
function largestDifference(a: Buffer, b: Buffer): number {
  const [pa, pb] = [decodePng(a), decodePng(b)];
  // Sizes are compared first, because the loop runs over the bytes of the first image and needs a
  // counterpart for each in the second.
  expect([pb.width, pb.height]).toEqual([pa.width, pa.height]);
  let largest = 0;
  for (let i = 0; i < pa.rows.length; i++) largest = Math.max(largest, Math.abs(pa.rows[i]! - pb.rows[i]!));
  return largest;
}

describe('the icons drawn in assets/icon.svg', () => {
  // The committed icons are what the script makes of the drawing now.
  let fresh: string;
  beforeAll(() => {
    fresh = mkdtempSync(join(tmpdir(), 'tavolix-icons-'));
    // Rendered once for the whole group; the tests only read this directory, and afterAll removes
    // it.
    execFileSync(process.execPath, [join('scripts', 'make-icons.mjs'), fresh], { stdio: 'pipe' });
  });
  afterAll(() => rmSync(fresh, { recursive: true, force: true }));

  it.each([...linkedIcons, ...manifestIcons])('$src is rendered from the drawing', ({ src }) => {
    // sharp's vector code may round a channel otherwise on another processor: a unit or two is allowed.
    expect(largestDifference(served(src), readFileSync(join(fresh, src)))).toBeLessThanOrEqual(2);
  });

  // Maskable icons are left out here: fullColour is given nothing but a size, so it cannot be
  // asked for their separate layout.
  it.each(linkedIcons.concat(manifestIcons.filter((i) => !i.src.includes('maskable'))))(
    '$src keeps its palette within 2 of the drawing in full colour',
    ({ src, size }) => {
      // In Node itself: the drawing's renderer reads its files by path.
      const script = `import { fullColour } from './scripts/make-icons.mjs'; process.stdout.write(await fullColour(${size}));`;
      // The PNG arrives as raw bytes on standard output; the limit of 1 << 24 leaves room for 16
      // MiB.
      const drawn = execFileSync(process.execPath, ['--input-type=module', '-e', script], { maxBuffer: 1 << 24 });
      expect(largestDifference(served(src), drawn)).toBeLessThanOrEqual(2);
    },
  );

  it('favicon.ico is rendered from the drawing', () => {
    const committed = icoImages(served('/favicon.ico'));
    const made = icoImages(readFileSync(join(fresh, 'favicon.ico')));
    // Compared first so that each committed image has a rendered one at the same index.
    expect(made.length).toBe(committed.length);
    committed.forEach((png, i) => expect(largestDifference(png, made[i]!)).toBeLessThanOrEqual(2));
  });

  it.each(manifestIcons.filter((i) => i.src.includes('maskable')))(
    '$src keeps the drawing inside the safe zone',
    ({ src, size }) => {
      // Masks may cut anything outside the centred circle of 80 % of the side: there is only background.
      const png = decodePng(served(src));
      const centre = size / 2;
      const drawnOutside: string[] = [];
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // Distances are taken from the middle of each pixel, hence the 0.5. For a side of 100
          // the centre is 50 and the radius 40, and the corner pixel lies about 70 away, so it is
          // checked.
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= 0.4 * size) continue;
          if (png.pixel(x, y).join() !== '18,18,18,255') drawnOutside.push(`${x},${y}`);
        }
      }
      expect(drawnOutside).toEqual([]);
    },
  );
});

describe('the service worker', () => {
  it.each([
    'index.html',
    'assets/index-abc.js',
    'assets/index-abc.css',
    'assets/sqlite3-abc.wasm',
    'assets/tavolix_v2-abc.db',
    'assets/roboto-abc.woff2',
    'icons/icon-192x192.png',
    'favicon.ico',
    'manifest.webmanifest',
    'icons/logo.svg',
  ])('precaches %s', (file) => {
    expect(PRECACHE.globPatterns.some((glob) => matchesGlob(file, glob))).toBe(true);
  });

  it('keeps the engine within the size it precaches', () => {
    const wasm = read('node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm');
    // Workbox leaves files above this limit out of the precache, and the app could not start its
    // database offline without the engine.
    expect(wasm.length).toBeLessThan(PRECACHE.maximumFileSizeToCacheInBytes);
  });

  it('never takes over, nor reloads, a page in use', () => {
    // With "prompt" a new service worker waits until the app tells it to take over, and with
    // injectRegister off the build adds no registration of its own.
    expect(PWA_OPTIONS).toMatchObject({
      registerType: 'prompt',
      injectRegister: false,
    });
  });
});
