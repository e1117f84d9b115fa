import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { type Palette, palettes, type SchemeName } from './palette';
import { schemeColors } from './scheme_colors';
import { webHeaderLeft } from './web_back_button';

/** Paper's theme of a scheme: the seed's colour roles, with the brand's primary and the gold secondary. */
function paperTheme(scheme: SchemeName): MD3Theme {
  const colors = schemeColors[scheme];
  if (scheme === 'light') {
    return {
      ...MD3LightTheme,
      colors: {
        ...colors,
        primary: palettes.light.brandGreen,
        onPrimary: palettes.light.onBrandBar,
        secondary: palettes.light.goldAccent,
        // White on the light gold would be unreadable.
        onSecondary: palettes.light.onGoldAccent,
      },
    };
  }
  // At night the primary stays the seed's light green: the brand green itself is too dark to read on dark.
  return {
    ...MD3DarkTheme,
    colors: {
      ...colors,
      secondary: palettes.dark.goldAccent,
      onSecondary: palettes.dark.onGoldAccent,
    },
  };
}

const appThemes: Record<SchemeName, MD3Theme> = {
  light: paperTheme('light'),
  dark: paperTheme('dark'),
};

// React Navigation brings a font stack of its own on the web; its titles take the body's family instead.
const bodyFont = MD3LightTheme.fonts.bodyLarge.fontFamily;

/** React Navigation's colours and fonts taken from the app theme, so app bars and pages match. */
function navigationTheme(scheme: SchemeName): NavigationTheme {
  const base = scheme === 'dark' ? NavigationDarkTheme : NavigationDefaultTheme;
  const colors = appThemes[scheme].colors;
  return {
    ...base,
    dark: scheme === 'dark',
    fonts: {
      regular: { fontFamily: bodyFont, fontWeight: '400' },
      medium: { fontFamily: bodyFont, fontWeight: '500' },
      bold: { fontFamily: bodyFont, fontWeight: '600' },
      heavy: { fontFamily: bodyFont, fontWeight: '700' },
    },
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.elevation.level2,
      text: colors.onSurface,
      border: colors.outline,
      notification: colors.error,
    },
  };
}

/** App bars: brand green with a white title and white icons. */
function appBarOptions(palette: Palette): NativeStackNavigationOptions {
  return {
    // White status bar icons over the green app bar, which reaches under the status bar.
    statusBarStyle: 'light',
    headerStyle: { backgroundColor: palette.brandBar },
    headerTintColor: palette.onBrandBar,
    headerTitleStyle: { color: palette.onBrandBar },
    // A phone draws its own back button, 48 points wide; a browser gets the toolkit's of that size.
    ...(Platform.OS === 'web' ? { headerLeft: webHeaderLeft } : {}),
  };
}

/** Everything a scheme gives the screens: Paper's theme, the navigator's, the app bars and the palette. */
export interface AppTheme {
  scheme: SchemeName;
  paper: MD3Theme;
  navigation: NavigationTheme;
  appBarOptions: NativeStackNavigationOptions;
  palette: Palette;
  /** Props every text field spreads onto Paper's TextInput. */
  textField: ReturnType<typeof textFieldProps>;
}

function appTheme(scheme: SchemeName): AppTheme {
  return {
    scheme,
    paper: appThemes[scheme],
    navigation: navigationTheme(scheme),
    appBarOptions: appBarOptions(palettes[scheme]),
    palette: palettes[scheme],
    textField: textFieldProps(palettes[scheme]),
  };
}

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

/** The text fields' look: outlined, 1 point black (light at night), corner 4, dense. */
function textFieldProps(palette: Palette) {
  return {
    mode: 'outlined',
    dense: true,
    outlineColor: palette.fieldOutline,
    outlineStyle: { borderWidth: 1, borderRadius: 4 },
  } as const satisfies {
    mode: 'outlined';
    dense: boolean;
    outlineColor: string;
    outlineStyle: ViewStyle;
  };
}

/** How many lines the text under a field may take before it is cut. */
export const fieldTextLines = { helper: 3, error: 4 } as const;

export const schemeThemes: Record<SchemeName, AppTheme> = {
  light: appTheme('light'),
  dark: appTheme('dark'),
};
