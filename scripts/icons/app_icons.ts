import { LOGO_BACKGROUND, LOGO_LAMPS, LOGO_RECTS, type LogoRect } from '../../src/ui/logo_shapes';
import { brandColors } from '../../src/ui/palette';
import { encodeIco } from './ico';
import { encodePng } from './png';
import { type IconShape, type Image, type Placement, rasterize } from './raster';

/** Every icon file in assets/ is drawn this many pixels square, as the app config's image fields expect. */
export const ICON_SIZE = 1024;

const truck: IconShape[] = [
  ...LOGO_RECTS.map((rect) => ({ kind: 'rect' as const, rect, erase: false })),
  ...LOGO_LAMPS.map((circle) => ({ kind: 'circle' as const, circle, erase: false })),
];
const logo: IconShape[] = [{ kind: 'rect', rect: LOGO_BACKGROUND, erase: false }, ...truck];
// A themed icon is one colour: the white parts stay, what is drawn on them in colour becomes a hole.
const silhouette: IconShape[] = truck.map((shape) => ({
  ...shape,
  erase: (shape.kind === 'rect' ? shape.rect.color : shape.circle.color) !== brandColors.white,
}));
// A maskable web icon is cut to any shape by the launcher: green to every edge, the truck well inside.
const bleed: LogoRect = {
  left: -100,
  top: -100,
  right: 200,
  bottom: 200,
  radius: 0,
  color: brandColors.green,
};
const fullBleed: IconShape[] = [{ kind: 'rect', rect: bleed, erase: false }, ...truck];

function centred(fraction: number, size = ICON_SIZE): Placement {
  const scale = (size * fraction) / 100;
  return { size, scale, offset: (size - 100 * scale) / 2 };
}

// An adaptive icon's launcher shows the middle 72 of its 108 units; the logo's square fills that part.
const ADAPTIVE_VISIBLE = 72 / 108;
// The splash screen cuts its image to a circle: the rounded square must fit inside it.
const SPLASH_FRACTION = 0.7;
// A maskable icon's safe zone is the circle of 80 % of its edge; the truck's corners stay inside it.
const MASKABLE_FRACTION = 0.62;
/** The sizes in favicon.ico: the tab, the bookmarks and the desktop shortcut. */
export const FAVICON_SIZES = [16, 32, 48] as const;

/** The icon files in assets/, each drawn from the logo. */
export const APP_ICONS: Readonly<Record<string, () => Image>> = {
  'icon.png': () => rasterize(logo, centred(1)),
  'adaptive_icon.png': () => rasterize(truck, centred(ADAPTIVE_VISIBLE)),
  'adaptive_icon_monochrome.png': () => rasterize(silhouette, centred(ADAPTIVE_VISIBLE)),
  'splash_icon.png': () => rasterize(logo, centred(SPLASH_FRACTION)),
};

/** The web build's icon files in public/ (copied into every web export), as file contents. */
export const WEB_ICONS: Readonly<Record<string, () => Buffer>> = {
  'favicon.ico': () =>
    encodeIco(new Map(FAVICON_SIZES.map((size) => [size, encodePng(rasterize(logo, centred(1, size)))]))),
  'icons/icon_192.png': () => encodePng(rasterize(logo, centred(1, 192))),
  'icons/icon_512.png': () => encodePng(rasterize(logo, centred(1, 512))),
  'icons/maskable_512.png': () => encodePng(rasterize(fullBleed, centred(MASKABLE_FRACTION, 512))),
};
