import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppInfo } from '../platform/ports';
import { AppInfoScope } from './app_info_scope';
import { DialogHost } from './dialogs';
import { DocumentViewerHost } from './document_viewer';
import { paperSettings } from './icon';
import { MessengerProvider } from './messenger';
import { appTheme } from './theme';

/**
 * Everything the shared UI needs above the screens: the theme, the version information, the one
 * message bar, the dialogs and the document viewer. Goes inside the safe-area provider and around the
 * navigation container, so bars and dialogs outlive the page that opened them.
 */
export function UiProviders({ appInfo, children }: { appInfo: AppInfo; children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <AppInfoScope info={appInfo}>
        <MessengerProvider>
          <DialogHost>
            <DocumentViewerHost>{children}</DocumentViewerHost>
          </DialogHost>
        </MessengerProvider>
      </AppInfoScope>
    </PaperProvider>
  );
}
