// Renders the application icons from one drawing, assets/icon.svg, with the PWA
// assets generator (sharp underneath) and writes them where the app serves them
// from: the page's PNG favicons, the manifest's "any" and "maskable" icons, and
// one .ico holding 16, 32 and 48 px PNG images.
// Run: node scripts/make-icons.mjs [folder], assets/public/ when none is given.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateTransparentAsset } from '@vite-pwa/assets-generator/api';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import { encode as encodeIco } from 'sharp-ico';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SOURCE = join(ROOT, 'assets', 'icon.svg');
export const DEFAULT_OUTPUT = join(ROOT, 'assets', 'public');

/** The screens' background, around the drawing of a maskable icon. */
const BACKGROUND = '#121212';

/**
 * A palette at the quantiser's best quality, without dithering: the drawing
 * has few colours, every channel stays within 2 of the 8-bit RGBA rendering,
 * and the 512 px icons weigh half as much. The generator's own default
 * ({ quality: 60 }) shifts the colours and bands the anti-aliased edges.
 */
const PNG_OPTIONS = { compressionLevel: 9, palette: true, quality: 100, effort: 10, dither: 0 };
/** 8-bit RGBA, as drawn: the .ico encoder reads its images back and takes no palette. */
const ICO_PNG_OPTIONS = { compressionLevel: 9, palette: false };

/** The favicons and "any" icons: the drawing itself, to the edges. */
const FULL = { padding: 0, resizeOptions: { fit: 'contain', background: 'transparent' } };

export const ICO_SIZES = [16, 32, 48];

/**
 * What the generator makes, under the names the page and the manifest link.
 * Maskable icons shrink the drawing to 80 % on the screens' colour, so that its
 * teal disc (96 % of the side) stays inside the 80 % circle that every mask keeps.
 */
export const PRESET = {
  transparent: { sizes: [16, 32, 96, 128, 192, 512], ...FULL },
  maskable: { sizes: [192, 512], padding: 0.2, resizeOptions: { fit: 'contain', background: BACKGROUND } },
  apple: { sizes: [] },
  png: PNG_OPTIONS,
  assetName: (type, { width, height }) => {
    if (type === 'maskable') return `icons/maskable-${width}x${height}.png`;
    return width >= 192 ? `icons/icon-${width}x${height}.png` : `icons/favicon-${width}x${height}.png`;
  },
};

/** The drawing at `size` px to the edges, as an 8-bit RGBA PNG: what a palette icon is held to. */
export async function fullColour(size) {
  const image = await generateTransparentAsset('png', await readFile(SOURCE), size, {
    ...FULL,
    outputOptions: ICO_PNG_OPTIONS,
  });
  return image.toBuffer();
}

export async function makeIcons(output = DEFAULT_OUTPUT, log = console.log) {
  const svg = await readFile(SOURCE);
  const plan = await instructions({
    imageResolver: () => svg,
    imageName: SOURCE,
    originalName: basename(SOURCE),
    preset: PRESET,
    htmlLinks: { xhtml: false, includeId: false },
    basePath: '/',
    resolveSvgName: (name) => basename(name),
  });
  await mkdir(join(output, 'icons'), { recursive: true });
  await generateAssets(plan, true, output, (message) => log(message));

  // The generator's .ico holds one size; the browsers pick theirs among three.
  const images = await Promise.all(
    ICO_SIZES.map((size) =>
      generateTransparentAsset('png', svg, size, { ...FULL, outputOptions: ICO_PNG_OPTIONS }).then((image) =>
        image.toBuffer(),
      ),
    ),
  );
  const ico = join(output, 'favicon.ico');
  await writeFile(ico, encodeIco(images));
  log(`Generated ICO file: ${ico}`);
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  await makeIcons(process.argv[2] ? resolve(process.argv[2]) : DEFAULT_OUTPUT);
}
