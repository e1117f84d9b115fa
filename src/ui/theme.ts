import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { webHeaderLeft } from './web_back_button';

export { chipColors, type ChipColors, palette } from './palette';

function withAlpha(argb: number, alpha: number): string {
  const red = (argb >> 16) & 0xff;
  const green = (argb >> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** Every Material 3 role Paper knows, taken from a tonal-spot scheme of the seed. */
function colorsFromSeed(seed: string): MD3Theme['colors'] {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
    // Material 3 expresses elevation through the surface containers.
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...colorsFromSeed(palette.brandGreen),
    primary: palette.brandGreen,
    onPrimary: palette.white,
    secondary: palette.goldAccent,
    // White on the light gold would be unreadable.
    onSecondary: palette.black,
  },
};

// React Navigation brings a font stack of its own on the web; its titles take the body's family instead.
const bodyFont = appTheme.fonts.bodyLarge.fontFamily;

/** React Navigation's colours and fonts taken from the app theme, so app bars and pages match. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  fonts: {
    regular: { fontFamily: bodyFont, fontWeight: '400' },
    medium: { fontFamily: bodyFont, fontWeight: '500' },
    bold: { fontFamily: bodyFont, fontWeight: '600' },
    heavy: { fontFamily: bodyFont, fontWeight: '700' },
  },
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.elevation.level2,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outline,
    notification: appTheme.colors.error,
  },
};

/** App bars: brand green with a white title and white icons. */
export const appBarOptions: NativeStackNavigationOptions = {
  // White status bar icons over the green app bar, which reaches under the status bar.
  statusBarStyle: 'light',
  headerStyle: { backgroundColor: palette.brandGreen },
  headerTintColor: palette.white,
  headerTitleStyle: { color: palette.white },
  // A phone draws its own back button, 48 points wide; a browser gets the toolkit's of that size.
  ...(Platform.OS === 'web' ? { headerLeft: webHeaderLeft } : {}),
};

/** The filled buttons' look: full width, at least 52 points high, 17-point semibold label. */
export const filledButtonStyle: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle } = {
  style: { alignSelf: 'stretch' },
  contentStyle: { minHeight: 52 },
  labelStyle: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
};

/** Compact buttons keep their own width, stay easy to hit (48 points) and read as buttons, not dots. */
export const compactButtonStyle: { style: ViewStyle; contentStyle: ViewStyle } = {
  style: { alignSelf: 'center', minWidth: 88 },
  contentStyle: { minHeight: 48, paddingHorizontal: 8 },
};

/** A text button's touch target: at least 48 points high. */
export const textButtonContentStyle: ViewStyle = { minHeight: 48 };

/** Props every text field spreads onto Paper's TextInput: outlined, 1 point black, corner 4, dense. */
export const textFieldProps = {
  mode: 'outlined',
  dense: true,
  outlineColor: palette.black,
  outlineStyle: { borderWidth: 1, borderRadius: 4 },
} as const satisfies {
  mode: 'outlined';
  dense: boolean;
  outlineColor: string;
  outlineStyle: ViewStyle;
};

/** How many lines the text under a field may take before it is cut. */
export const fieldTextLines = { helper: 3, error: 4 } as const;
