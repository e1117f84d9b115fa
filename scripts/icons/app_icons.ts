import { type RenderedImage, Resvg } from '@resvg/resvg-js';

import {
  LOGO_BACKGROUND,
  LOGO_LAMPS,
  LOGO_RECTS,
  type LogoCircle,
  type LogoRect,
} from '../../src/ui/logo_shapes';
import { brandColors } from '../../src/ui/palette';
import { encodeIco } from './ico';

/** Every icon file in assets/ is drawn this many pixels square, as the app config's image fields expect. */
export const ICON_SIZE = 1024;

type Shape = LogoRect | LogoCircle;

function element(shape: Shape, fill: string): string {
  if ('left' in shape) {
    const { left, top, right, bottom, radius } = shape;
    return `<rect x="${left}" y="${top}" width="${right - left}" height="${bottom - top}" rx="${radius}" fill="${fill}"/>`;
  }
  return `<circle cx="${shape.x}" cy="${shape.y}" r="${shape.radius}" fill="${fill}"/>`;
}

const truck: readonly Shape[] = [...LOGO_RECTS, ...LOGO_LAMPS];
const logo: readonly Shape[] = [LOGO_BACKGROUND, ...truck];
// A maskable web icon is cut to any shape by the launcher: green to every edge, the truck well inside.
const bleed: LogoRect = {
  left: -100,
  top: -100,
  right: 200,
  bottom: 200,
  radius: 0,
  color: brandColors.green,
};
const fullBleed: readonly Shape[] = [bleed, ...truck];

/**
 * An SVG `size` pixels square, transparent, the logo's 100 x 100 design space taking `fraction` of its
 * edge in the middle.
 */
function svg(fraction: number, size: number, body: string): string {
  const span = 100 / fraction;
  const start = 50 - span / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${start} ${start} ${span} ${span}">${body}</svg>`;
}

/** The shapes in their colours, later over earlier. */
function painted(shapes: readonly Shape[]): string {
  return shapes.map((shape) => element(shape, shape.color)).join('');
}

/** A themed icon is one colour: the white parts stay, what is drawn on them in colour becomes a hole. */
function silhouette(): string {
  const holes = truck.map((shape) => element(shape, shape.color === brandColors.white ? 'white' : 'black'));
  const area = 'x="-100" y="-100" width="300" height="300"';
  return `<mask id="truck" maskUnits="userSpaceOnUse" ${area}>${holes.join('')}</mask><rect ${area} fill="${brandColors.white}" mask="url(#truck)"/>`;
}

function render(svg: string): RenderedImage {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render();
}

// An adaptive icon's launcher shows the middle 72 of its 108 units; the logo's square fills that part.
const ADAPTIVE_VISIBLE = 72 / 108;
// The splash screen cuts its image to a circle: the rounded square must fit inside it.
const SPLASH_FRACTION = 0.7;
// A maskable icon's safe zone is the circle of 80 % of its edge; the truck's corners stay inside it.
const MASKABLE_FRACTION = 0.62;
/** The sizes in favicon.ico: the tab, the bookmarks and the desktop shortcut. */
export const FAVICON_SIZES = [16, 32, 48] as const;

/** The whole logo, `size` pixels square. */
export function logoAt(size: number): RenderedImage {
  return render(svg(1, size, painted(logo)));
}

/** The icon files in assets/, each drawn from the logo. */
export const APP_ICONS: Readonly<Record<string, () => RenderedImage>> = {
  'icon.png': () => logoAt(ICON_SIZE),
  'adaptive_icon.png': () => render(svg(ADAPTIVE_VISIBLE, ICON_SIZE, painted(truck))),
  'adaptive_icon_monochrome.png': () => render(svg(ADAPTIVE_VISIBLE, ICON_SIZE, silhouette())),
  'splash_icon.png': () => render(svg(SPLASH_FRACTION, ICON_SIZE, painted(logo))),
};

/** The web build's icon files in public/ (copied into every web export), as file contents. */
export const WEB_ICONS: Readonly<Record<string, () => Buffer>> = {
  'favicon.ico': () => encodeIco(new Map(FAVICON_SIZES.map((size) => [size, logoAt(size).asPng()]))),
  'icons/icon_192.png': () => logoAt(192).asPng(),
  'icons/icon_512.png': () => logoAt(512).asPng(),
  'icons/maskable_512.png': () => render(svg(MASKABLE_FRACTION, 512, painted(fullBleed))).asPng(),
};
