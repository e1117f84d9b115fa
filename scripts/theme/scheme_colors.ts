// The Material 3 colour roles of the light and dark schemes made from the brand green, written into a
// source file so that the app carries fixed colours and not the colour library.
import path from 'node:path';

import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { BRAND_SEED } from '../../src/ui/brand_seed';

export const SCHEME_COLORS_FILE = path.join(__dirname, '..', '..', 'src', 'ui', 'scheme_colors.ts');

export type SchemeName = 'light' | 'dark';

function withAlpha(argb: number, alpha: number): string {
  const red = (argb >> 16) & 0xff;
  const green = (argb >> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** Every Material 3 role Paper knows, taken from a tonal-spot scheme of the seed. */
export function colorsFromSeed(seed: string, scheme: SchemeName): MD3Theme['colors'] {
  const tonal: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), scheme === 'dark', 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(tonal.primary),
    primaryContainer: hex(tonal.primaryContainer),
    secondary: hex(tonal.secondary),
    secondaryContainer: hex(tonal.secondaryContainer),
    tertiary: hex(tonal.tertiary),
    tertiaryContainer: hex(tonal.tertiaryContainer),
    surface: hex(tonal.surface),
    surfaceVariant: hex(tonal.surfaceVariant),
    surfaceDisabled: withAlpha(tonal.onSurface, 0.12),
    background: hex(tonal.background),
    error: hex(tonal.error),
    errorContainer: hex(tonal.errorContainer),
    onPrimary: hex(tonal.onPrimary),
    onPrimaryContainer: hex(tonal.onPrimaryContainer),
    onSecondary: hex(tonal.onSecondary),
    onSecondaryContainer: hex(tonal.onSecondaryContainer),
    onTertiary: hex(tonal.onTertiary),
    onTertiaryContainer: hex(tonal.onTertiaryContainer),
    onSurface: hex(tonal.onSurface),
    onSurfaceVariant: hex(tonal.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(tonal.onSurface, 0.38),
    onError: hex(tonal.onError),
    onErrorContainer: hex(tonal.onErrorContainer),
    onBackground: hex(tonal.onBackground),
    outline: hex(tonal.outline),
    outlineVariant: hex(tonal.outlineVariant),
    inverseSurface: hex(tonal.inverseSurface),
    inverseOnSurface: hex(tonal.inverseOnSurface),
    inversePrimary: hex(tonal.inversePrimary),
    shadow: hex(tonal.shadow),
    scrim: hex(tonal.scrim),
    backdrop: withAlpha(tonal.neutralVariantPalette.tone(20), 0.4),
    // Material 3 expresses elevation through the surface containers.
    elevation: {
      level0: 'transparent',
      level1: hex(tonal.surfaceContainerLow),
      level2: hex(tonal.surfaceContainer),
      level3: hex(tonal.surfaceContainerHigh),
      level4: hex(tonal.surfaceContainerHigh),
      level5: hex(tonal.surfaceContainerHighest),
    },
  };
}

/** An object of texts as the repository's formatter writes it: one key a line, trailing commas. */
function literal(value: string | object, indent: string): string {
  if (typeof value === 'string') return `'${value}'`;
  const inner = `${indent}  `;
  const lines = Object.entries(value).map(([key, entry]) => `${inner}${key}: ${literal(entry, inner)},\n`);
  return `{\n${lines.join('')}${indent}}`;
}

/** The text of the generated file. */
export function schemeColorsSource(): string {
  const schemes = { light: colorsFromSeed(BRAND_SEED, 'light'), dark: colorsFromSeed(BRAND_SEED, 'dark') };
  return [
    '// Written by npm run theme from the brand green; do not edit.',
    "import type { MD3Theme } from 'react-native-paper';",
    '',
    `export const schemeColors: Record<'light' | 'dark', MD3Theme['colors']> = ${literal(schemes, '')};`,
    '',
  ].join('\n');
}
