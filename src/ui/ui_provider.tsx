import { type ReactNode, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppInfo } from '../platform/ports';
import { AppInfoProvider } from './app_info_provider';
import { AppThemeProvider, useAppTheme } from './app_theme';
import { AppearanceSetting } from './appearance_setting';
import { DialogProvider } from './dialogs';
import { DocumentViewerProvider } from './document_viewer';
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
  return (
    <AppThemeProvider appearance={appearance ?? unkept}>
      <ThemedPaper>
        <AppInfoProvider info={appInfo}>
          <MessengerProvider>
            <DialogProvider>
              <DocumentViewerProvider>{children}</DocumentViewerProvider>
            </DialogProvider>
          </MessengerProvider>
        </AppInfoProvider>
      </ThemedPaper>
    </AppThemeProvider>
  );
}
