import { brandColors } from './palette';

// The logo's drawing, apart from React so that the icon renderer draws the same shapes.

/** A rounded rectangle in the logo's 100 x 100 design space. */
export interface LogoRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  color: string;
}

/** A circle in the logo's design space. */
export interface LogoCircle {
  x: number;
  y: number;
  radius: number;
  color: string;
}

/** The green square behind the truck. */
export const LOGO_BACKGROUND: LogoRect = {
  left: 0,
  top: 0,
  right: 100,
  bottom: 100,
  radius: 22,
  color: brandColors.green,
};

/** A truck cab seen from the front; later shapes cover earlier ones. */
export const LOGO_RECTS: readonly LogoRect[] = [
  { left: 19, top: 32, right: 25, bottom: 45, radius: 2, color: brandColors.white },
  { left: 75, top: 32, right: 81, bottom: 45, radius: 2, color: brandColors.white },
  { left: 30, top: 68, right: 41, bottom: 82, radius: 3, color: brandColors.white },
  { left: 59, top: 68, right: 70, bottom: 82, radius: 3, color: brandColors.white },
  { left: 26, top: 20, right: 74, bottom: 72, radius: 10, color: brandColors.white },
  { left: 32, top: 27, right: 68, bottom: 46, radius: 4, color: brandColors.green },
  { left: 40, top: 53, right: 60, bottom: 65, radius: 2, color: brandColors.gold },
];

/** The two lamps, drawn last. */
export const LOGO_LAMPS: readonly LogoCircle[] = [
  { x: 33, y: 59, radius: 3.5, color: brandColors.gold },
  { x: 67, y: 59, radius: 3.5, color: brandColors.gold },
];
