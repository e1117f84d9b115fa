// WCAG 2.1 contrast of two colours written as #RRGGBB, or rgba() over an opaque colour.

type Rgb = [number, number, number];

/**
 * Accepts six hex digits, or rgba() with whole-number channels and exactly one space after each
 * comma; anything else, such as #fff, throws.
 */
function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex !== null) {
    const value = parseInt(hex[1], 16);
    return { rgb: [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff], alpha: 1 };
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba === null) throw new Error(`Not a colour this check reads: ${colour}`);
  return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
}

function over(top: string, bottom: Rgb): Rgb {
  const { rgb, alpha } = parse(top);
  // Channels stay fractional: black at alpha 0.5 over white gives 127.5.
  return rgb.map((channel, i) => channel * alpha + bottom[i] * (1 - alpha)) as Rgb;
}

function luminance([red, green, blue]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    // Undoes the sRGB transfer curve, since the weights below apply to linear light.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The contrast ratio of a foreground on a background, from 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  const base = parse(background);
  if (base.alpha !== 1) throw new Error(`A background must be opaque: ${background}`);
  // The foreground is blended onto the background before measuring, and sorting puts the lighter
  // first, so swapping two opaque colours changes nothing. Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(over(foreground, base.rgb)), luminance(base.rgb)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
