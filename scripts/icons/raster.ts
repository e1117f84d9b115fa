import type { LogoCircle, LogoRect } from '../../src/ui/logo_shapes';

/** A shape of the logo as the icon renderer draws it; an erasing shape cuts a hole instead. */
export type IconShape =
  | { kind: 'rect'; rect: LogoRect; erase: boolean }
  | { kind: 'circle'; circle: LogoCircle; erase: boolean };

/** Where the logo's 100 x 100 design space lands on the canvas, in pixels. */
export interface Placement {
  size: number;
  scale: number;
  offset: number;
}

/** Straight (not premultiplied) 8-bit RGBA pixels, row by row. */
export interface Image {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SAMPLES = 4;

function insideRect({ left, top, right, bottom, radius }: LogoRect, x: number, y: number): boolean {
  if (x < left || x > right || y < top || y > bottom) return false;
  const dx = Math.max(left + radius - x, 0, x - (right - radius));
  const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
  return dx * dx + dy * dy <= radius * radius;
}

function spansRow(shape: IconShape, y: number): boolean {
  if (shape.kind === 'rect') return y >= shape.rect.top && y <= shape.rect.bottom;
  return Math.abs(y - shape.circle.y) <= shape.circle.radius;
}

function inside(shape: IconShape, x: number, y: number): boolean {
  if (shape.kind === 'rect') return insideRect(shape.rect, x, y);
  const { x: cx, y: cy, radius } = shape.circle;
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/** The shape seen at a point of the design space: the last one drawn there, or none. */
function topmost(shapes: readonly IconShape[], x: number, y: number): IconShape | null {
  for (let index = shapes.length - 1; index >= 0; index--) {
    if (inside(shapes[index], x, y)) return shapes[index];
  }
  return null;
}

function rgbOf(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (match === null) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Draws the shapes, later over earlier, on a transparent square. A pixel whose four corners see the
 * same shape is filled with it at once; the others, along edges, average SAMPLES x SAMPLES points.
 * The logo's smallest feature is many pixels wide at icon sizes, so no shape hides between corners.
 */
export function rasterize(shapes: readonly IconShape[], { size, scale, offset }: Placement): Image {
  const rgba = new Uint8Array(size * size * 4);
  const toDesign = (pixel: number) => (pixel - offset) / scale;
  // The shapes seen at the pixel corners of one grid line, reused by the rows above and below it.
  const cornerLine = (line: number) => {
    const y = toDesign(line);
    const crossing = shapes.filter((shape) => spansRow(shape, y));
    return [...Array(size + 1).keys()].map((column) => topmost(crossing, toDesign(column), y));
  };
  let above = cornerLine(0);
  for (let row = 0; row < size; row++) {
    const below = cornerLine(row + 1);
    for (let column = 0; column < size; column++) {
      const corners = [above[column], above[column + 1], below[column], below[column + 1]];
      const uniform = corners.every((shape) => shape === corners[0]);
      const seen: (IconShape | null)[] = [];
      if (uniform) seen.push(corners[0]);
      else {
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = toDesign(column + (sx + 0.5) / SAMPLES);
            const y = toDesign(row + (sy + 0.5) / SAMPLES);
            seen.push(topmost(shapes, x, y));
          }
        }
      }
      let red = 0;
      let green = 0;
      let blue = 0;
      let covered = 0;
      for (const shape of seen) {
        if (shape === null || shape.erase) continue;
        const [r, g, b] = rgbOf(shape.kind === 'rect' ? shape.rect.color : shape.circle.color);
        red += r;
        green += g;
        blue += b;
        covered++;
      }
      const at = (row * size + column) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(red / covered);
        rgba[at + 1] = Math.round(green / covered);
        rgba[at + 2] = Math.round(blue / covered);
        rgba[at + 3] = Math.round((covered / seen.length) * 255);
      }
    }
    above = below;
  }
  return { width: size, height: size, rgba };
}
