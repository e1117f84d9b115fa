import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppInfo } from '../platform/ports';
import { AppInfoProvider } from './app_info_provider';
import { DialogProvider } from './dialogs';
import { DocumentViewerProvider } from './document_viewer';
import { useEscapeClosesOverlays } from './escape_key';
import { paperSettings } from './icon';
import { MessengerProvider } from './messenger';
import { appTheme } from './theme';

/**
 * Everything the shared UI needs above the screens: the theme, the version information, the one
 * message bar, the dialogs and the document viewer. Goes inside the safe-area provider and around the
 * navigation container, so bars and dialogs outlive the page that opened them.
 */
export function UiProvider({ appInfo, children }: { appInfo: AppInfo; children: ReactNode }) {
  useEscapeClosesOverlays();
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <AppInfoProvider info={appInfo}>
        <MessengerProvider>
          <DialogProvider>
            <DocumentViewerProvider>{children}</DocumentViewerProvider>
          </DialogProvider>
        </MessengerProvider>
      </AppInfoProvider>
    </PaperProvider>
  );
}
