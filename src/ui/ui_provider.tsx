import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppInfo } from '../platform/ports';
import { AppInfoProvider } from './app_info_provider';
import { AppThemeProvider, useAppTheme } from './app_theme';
import { AppearanceSetting } from './appearance_setting';
import { DialogProvider } from './dialogs';
import { DocumentViewerProvider } from './document_viewer';
import { useEscapeClosesOverlays } from './escape_key';
import { paperSettings } from './icon';
import { MessengerProvider } from './messenger';

/** Paper's theme of the scheme on screen. */
export function ThemedPaper({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={useAppTheme().paper} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** The app's column: as wide as a phone's screen, centred on a wide window, its sheets and bars in it. */
function ReadableColumn({ children }: { children: ReactNode }) {
  const background = useAppTheme().paper.colors.background;
  return (
    <View style={[styles.window, { backgroundColor: background }]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/**
 * Everything the shared UI needs above the screens: the theme, the version information, the one
 * message bar, the dialogs and the document viewer. Goes inside the safe-area provider and around the
 * navigation container, so bars and dialogs outlive the page that opened them.
 */
export function UiProvider({
  appInfo,
  appearance,
  children,
}: {
  appInfo: AppInfo;
  /** The driver's choice of scheme; without one the app follows the phone. */
  appearance?: AppearanceSetting;
  children: ReactNode;
}) {
  const [unkept] = useState(() => AppearanceSetting.unkept());
  useEscapeClosesOverlays();
  return (
    <AppThemeProvider appearance={appearance ?? unkept}>
      <ReadableColumn>
        <ThemedPaper>
          <AppInfoProvider info={appInfo}>
            <MessengerProvider>
              <DialogProvider>
                <DocumentViewerProvider>{children}</DocumentViewerProvider>
              </DialogProvider>
            </MessengerProvider>
          </AppInfoProvider>
        </ThemedPaper>
      </ReadableColumn>
    </AppThemeProvider>
  );
}

/** Wide enough for every screen's rows, narrow enough that a line and a button stay easy to take in. */
export const READABLE_WIDTH = 640;

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
});
