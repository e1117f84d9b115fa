import { LOGO_BACKGROUND, LOGO_LAMPS, LOGO_RECTS } from '../../src/ui/logo_shapes';
import { palette } from '../../src/ui/palette';
import { type IconShape, type Image, type Placement, rasterize } from './raster';

/** Every icon file is drawn this many pixels square, as the app config's image fields expect. */
export const ICON_SIZE = 1024;

const truck: IconShape[] = [
  ...LOGO_RECTS.map((rect) => ({ kind: 'rect' as const, rect, erase: false })),
  ...LOGO_LAMPS.map((circle) => ({ kind: 'circle' as const, circle, erase: false })),
];
const logo: IconShape[] = [{ kind: 'rect', rect: LOGO_BACKGROUND, erase: false }, ...truck];
// A themed icon is one colour: the white parts stay, what is drawn on them in colour becomes a hole.
const silhouette: IconShape[] = truck.map((shape) => ({
  ...shape,
  erase: (shape.kind === 'rect' ? shape.rect.color : shape.circle.color) !== palette.white,
}));

function centred(fraction: number): Placement {
  const scale = (ICON_SIZE * fraction) / 100;
  return { size: ICON_SIZE, scale, offset: (ICON_SIZE - 100 * scale) / 2 };
}

// An adaptive icon's launcher shows the middle 72 of its 108 units; the logo's square fills that part.
const ADAPTIVE_VISIBLE = 72 / 108;
// The splash screen cuts its image to a circle: the rounded square must fit inside it.
const SPLASH_FRACTION = 0.7;

/** The icon files in assets/, each drawn from the logo. */
export const APP_ICONS: Readonly<Record<string, () => Image>> = {
  'icon.png': () => rasterize(logo, centred(1)),
  'adaptive_icon.png': () => rasterize(truck, centred(ADAPTIVE_VISIBLE)),
  'adaptive_icon_monochrome.png': () => rasterize(silhouette, centred(ADAPTIVE_VISIBLE)),
  'splash_icon.png': () => rasterize(logo, centred(SPLASH_FRACTION)),
};
