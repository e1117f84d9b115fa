import * as SystemUI from 'expo-system-ui';
import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { Appearance, type ColorSchemeName, Platform, StyleSheet, useColorScheme } from 'react-native';

import { type AppearanceChoice, AppearanceSetting } from './appearance_setting';
import { type Palette, palettes, type SchemeName } from './palette';
import { type AppTheme, schemeThemes } from './theme';

/** The scheme on screen: the driver's choice, or the phone's setting when the choice is to follow it. */
export function schemeFor(choice: AppearanceChoice, phone: ColorSchemeName): SchemeName {
  if (choice !== 'system') return choice;
  return phone === 'dark' ? 'dark' : 'light';
}

const ThemeContext = createContext<AppTheme>(schemeThemes.light);
const AppearanceContext = createContext<AppearanceSetting>(AppearanceSetting.unkept());

/**
 * Puts the scheme of the driver's choice around the screens, and tells the platform, so that the bars,
 * the splash of the next start and what lies under the pages follow it.
 */
export function AppThemeProvider({
  appearance,
  children,
}: {
  appearance: AppearanceSetting;
  children: ReactNode;
}) {
  const choice = useSyncExternalStore(
    appearance.subscribe,
    () => appearance.choice,
    () => appearance.choice,
  );
  const phone = useColorScheme();
  const theme = schemeThemes[schemeFor(choice, phone)];
  useLayoutEffect(() => {
    // On Android this switches the app's night mode: the navigation bar and the system's own dialogs.
    if (Platform.OS === 'android') Appearance.setColorScheme(choice === 'system' ? 'unspecified' : choice);
  }, [choice]);
  const background = theme.paper.colors.background;
  useLayoutEffect(() => {
    void SystemUI.setBackgroundColorAsync(background);
  }, [background]);
  return (
    <AppearanceContext.Provider value={appearance}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </AppearanceContext.Provider>
  );
}

/** The scheme on screen with everything it gives the screens. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The palette's roles in the scheme on screen. */
export function usePalette(): Palette {
  return useContext(ThemeContext).palette;
}

/** The driver's choice of scheme and the setting that keeps it, for the settings screen. */
export function useAppearance(): { choice: AppearanceChoice; setting: AppearanceSetting } {
  const setting = useContext(AppearanceContext);
  const choice = useSyncExternalStore(
    setting.subscribe,
    () => setting.choice,
    () => setting.choice,
  );
  return { choice, setting };
}

/**
 * Style sheets drawn with the palette, made once per scheme; the hook gives the sheet of the scheme on
 * screen.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: Palette) => T): () => T {
  const sheets = {
    light: StyleSheet.create(make(palettes.light)),
    dark: StyleSheet.create(make(palettes.dark)),
  };
  return function useThemedStyles() {
    return sheets[useContext(ThemeContext).scheme];
  };
}
