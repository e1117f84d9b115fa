import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { SessionShown } from '../session/session_provider';

/**
 * A page under another one draws none of the session's changes until it is on top again; so a send
 * with the outbox open does not redraw the home screen beneath it. The native stack's freeze does
 * not exist on the web: this works the same everywhere.
 */
export function ShownWhileFocused({ children }: { children: ReactNode }) {
  return <SessionShown shown={useIsFocused()}>{children}</SessionShown>;
}
