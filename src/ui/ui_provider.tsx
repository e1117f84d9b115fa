import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DECORATIVE } from '../fields/decorative';

import type { AppInfo } from '../platform/ports';
import { AppInfoProvider } from './app_info_provider';
import { DialogProvider } from './dialogs';
import { DocumentViewerProvider } from './document_viewer';
import { MessengerProvider } from './messenger';
import { appTheme } from './theme';

/**
 * Everything the shared UI needs above the screens: the theme, the version information, the one
 * message bar, the dialogs and the document viewer. Goes inside the safe-area provider and around the
 * navigation container, so bars and dialogs outlive the page that opened them.
 */
/** The toolkit's icons sit inside controls that carry the name: hidden from screen readers. */
function DecorativeIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  const name = props.name as ComponentProps<typeof MaterialCommunityIcons>['name'];
  return <MaterialCommunityIcons {...props} name={name} {...DECORATIVE} />;
}

const PAPER_SETTINGS = { icon: DecorativeIcon };

export function UiProvider({ appInfo, children }: { appInfo: AppInfo; children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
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
