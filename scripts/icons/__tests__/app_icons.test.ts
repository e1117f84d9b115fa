/*
 * Checks the generated icons from two sides: whether fresh drawings show the logo correctly, and
 * whether the files in assets/ and public/ still match those drawings. App icon drawings go
 * through a cache shared by the tests, and single pixels are turned into short texts that are easy
 * to compare. The other tests hold the page and manifest to the palette and the icon files, and
 * check that the decoders refuse foreign input.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { brandColors } from '../../../src/ui/palette';
import { APP_ICONS, FAVICON_SIZES, ICON_SIZE, WEB_ICONS } from '../app_icons';
import { decodeIco } from '../ico';
import { decodePng, encodePng } from '../png';
import type { Image } from '../raster';

const ROOT = path.join(__dirname, '..', '..', '..');
const ASSETS = path.join(ROOT, 'assets');
const PUBLIC = path.join(ROOT, 'public');

/**
 * Kept across tests because a 1024 x 1024 drawing is slow to make. The tests share the same Image
 * object, so none may change its pixels.
 */
const drawings = new Map<string, Image>();
function drawn(name: string): Image {
  const image = drawings.get(name) ?? APP_ICONS[name]();
  drawings.set(name, image);
  return image;
}

/**
 * Coordinates may be fractions and are rounded down to the pixel that holds them. They must lie
 * within the image: an x past the right edge would read from the next row. The bytes 6, 77, 54,
 * 255 give "#064D36/255"; the padding keeps the zero of "06".
 */
function pixel(image: Image, x: number, y: number): string {
  const at = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  const [r, g, b, a] = image.rgba.subarray(at, at + 4);
  return a === 0
    ? 'clear'
    : `#${[r, g, b]
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}/${a}`;
}

// Points in the logo's 100 x 100 design space and what each icon shows there.
const GREEN = '#064D36/255';
const WHITE = '#FFFFFF/255';
const GOLD = '#CBB043/255';
test.each<[string, number, [number, number, string][]]>([
  [
    'icon.png',
    1,
    [
      [0.5, 0.5, 'clear'],
      [10, 10, GREEN],
      [50, 36, GREEN],
      [50, 24, WHITE],
      [50, 59, GOLD],
      [33, 59, GOLD],
      [22, 38, WHITE],
      [35, 80, WHITE],
      [50, 80, GREEN],
    ],
  ],
  [
    'adaptive_icon.png',
    72 / 108,
    [
      [10, 10, 'clear'],
      [50, 36, GREEN],
      [50, 24, WHITE],
      [50, 59, GOLD],
      [50, 80, 'clear'],
    ],
  ],
  [
    'adaptive_icon_monochrome.png',
    72 / 108,
    [
      [10, 10, 'clear'],
      [50, 36, 'clear'],
      [50, 24, WHITE],
      [50, 59, 'clear'],
      [67, 59, 'clear'],
      [78, 40, WHITE],
    ],
  ],
  [
    'splash_icon.png',
    0.7,
    [
      [-10, 50, 'clear'],
      [10, 10, GREEN],
      [50, 24, WHITE],
    ],
  ],
])('%s shows the logo where it belongs', (name, fraction, points) => {
  // The placement is worked out here again rather than taken from the drawing code, so a changed
  // fraction there fails the test. For the splash icon the scale is 1024 * 0.7 / 100 = 7.168 and
  // the offset 153.6, which puts design point (-10, 50) at pixel (81, 512), outside the square.
  const image = drawn(name);
  const scale = (ICON_SIZE * fraction) / 100;
  const offset = (ICON_SIZE - 100 * scale) / 2;
  const seen = points.map(([x, y]) => [x, y, pixel(image, offset + x * scale, offset + y * scale)]);
  expect(seen).toEqual(points);
});

test('the edges are smoothed, not stair-stepped', () => {
  const image = drawn('icon.png');
  // The rounded top-left corner of the square: its arc crosses about 300 pixels of this block.
  let partial = 0;
  for (let y = 0; y < 225; y++) {
    for (let x = 0; x < 225; x++) {
      const alpha = image.rgba[(y * image.width + x) * 4 + 3];
      if (alpha > 0 && alpha < 255) partial++;
    }
  }
  expect(partial).toBeGreaterThan(200);
});

// Compares decoded pixels, not file bytes, so a file compressed differently still passes if it
// shows the same picture.
test('the icon files in assets/ are the current drawing of the logo (npm run icons)', async () => {
  for (const name of Object.keys(APP_ICONS)) {
    const committed = decodePng(await readFile(path.join(ASSETS, name)));
    expect({ name, width: committed.width, height: committed.height }).toEqual({
      name,
      width: ICON_SIZE,
      height: ICON_SIZE,
    });
    expect(Buffer.from(committed.rgba).equals(Buffer.from(drawn(name).rgba))).toBe(true);
  }
});

// Unlike the assets test, this one compares whole files, so the encoders' output must match byte
// for byte as well as the pixels.
test('the web icon files in public/ are the current drawing of the logo (npm run icons)', async () => {
  for (const [name, draw] of Object.entries(WEB_ICONS)) {
    const same = (await readFile(path.join(PUBLIC, name))).equals(draw());
    expect({ name, same }).toEqual({ name, same: true });
  }
});

test('favicon.ico holds the logo at each of its sizes', () => {
  const images = decodeIco(WEB_ICONS['favicon.ico']());
  expect([...images.keys()]).toEqual([...FAVICON_SIZES]);
  // At size 16 the checked point falls in pixel (8, 9), which covers 56.25 to 62.5 of the design's
  // height. Exact gold at full alpha means that no edge may run through that pixel.
  for (const [size, png] of images) {
    const image = decodePng(png);
    expect([image.width, image.height]).toEqual([size, size]);
    // The middle of the grille, in gold, at every size.
    expect(pixel(image, size * 0.5, size * 0.59)).toBe(GOLD);
  }
});

test('the page and the web manifest give the brand colours and icons that exist at their sizes', async () => {
  const manifest = JSON.parse(await readFile(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
    theme_color: string;
    background_color: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    theme_color: brandColors.green,
    background_color: brandColors.white,
    start_url: '/',
    display: 'standalone',
  });
  // Sorted so that the order of the icons in the manifest doesn't matter.
  expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
  for (const icon of manifest.icons) {
    const image = decodePng(await readFile(path.join(PUBLIC, icon.src)));
    expect({ src: icon.src, sizes: `${image.width}x${image.height}` }).toEqual({
      src: icon.src,
      sizes: icon.sizes,
    });
  }
  const page = await readFile(path.join(PUBLIC, 'index.html'), 'utf8');
  expect(page).toContain(`<meta name="theme-color" content="${brandColors.green}" />`);
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  expect(page).toContain('<link rel="icon" href="/favicon.ico"');
});

test('a PNG that is not of the written kind is refused with the reason', () => {
  const image: Image = { width: 2, height: 1, rgba: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) };
  const file = encodePng(image);
  expect(decodePng(file)).toEqual(image);
  expect(() => decodePng(file.subarray(1))).toThrow('not a PNG file');
  // Buffer.from copies the bytes, so the change leaves `file` intact. The index skips the 8-byte
  // signature, the chunk's 8 bytes of length and type, and 9 bytes of width, height and bit depth.
  const grey = Buffer.from(file);
  grey[8 + 8 + 9] = 0; // IHDR colour type
  expect(() => decodePng(grey)).toThrow('not an 8-bit RGBA PNG');
  expect(() => decodeIco(file)).toThrow('not an .ico file');
});
