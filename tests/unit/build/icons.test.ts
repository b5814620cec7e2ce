import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, matchesGlob } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { PWA_OPTIONS } from '../../../build/pwa';

const read = (path: string) => readFileSync(join(process.cwd(), path));
/** A file the app serves at the root, from assets/public/. */
const served = (url: string) => read(join('assets', 'public', url));

/** Checks the PNG structure and every chunk's CRC; gives the size and the decoded RGBA rows. */
function decodePng(bytes: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (;;) {
    const length = bytes.readUInt32BE(offset);
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData));
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (type === 'IHDR') header = typeAndData.subarray(4);
    if (type === 'IDAT') data.push(typeAndData.subarray(4));
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const width = header!.readUInt32BE(0);
  const height = header!.readUInt32BE(4);
  expect([...header!.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const rows = inflateSync(Buffer.concat(data));
  expect(rows.length).toBe(height * (width * 4 + 1));
  return {
    width,
    height,
    pixel: (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4)],
  };
}

const linkedIcons = [
  ...read('index.html')
    .toString()
    .matchAll(/<link rel="icon" type="image\/png" sizes="(\d+)x\d+" href="([^"]+)"/g),
].map((m) => ({ size: Number(m[1]), src: m[2]! }));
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
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      const e = 6 + 16 * i;
      const png = decodePng(ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8)));
      return { declared: ico.readUInt8(e), width: png.width, height: png.height };
    });
    expect(entries).toEqual([16, 32, 48].map((s) => ({ declared: s, width: s, height: s })));
  });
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
    expect(PWA_OPTIONS.workbox!.globPatterns!.some((glob) => matchesGlob(file, glob))).toBe(true);
  });

  it('keeps the engine within the size it precaches', () => {
    const wasm = read('node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm');
    expect(wasm.length).toBeLessThan(PWA_OPTIONS.workbox!.maximumFileSizeToCacheInBytes!);
  });

  it('never takes over, nor reloads, a page in use', () => {
    expect(PWA_OPTIONS).toMatchObject({
      registerType: 'prompt',
      injectRegister: false,
      workbox: { skipWaiting: false },
    });
  });
});
