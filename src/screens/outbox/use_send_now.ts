/*
 * Runs a sync on request and tells the caller whether it returned while the component was still
 * mounted, so that follow-up messages and navigation can wait for true.
 */
import { useState } from 'react';

import type { Session } from '../../session';
import { useMessages } from '../../ui/messenger';
import { useMounted } from '../../ui/use_mounted';

/** Sends what waits; the sending state ends whether the sync returns or fails. */
export function useSendNow(session: Session) {
  const [sending, setSending] = useState(false);
  const mounted = useMounted();
  const messages = useMessages();

  const send = async (): Promise<boolean> => {
    setSending(true);
    try {
      await session.sync();
    } catch (error) {
      if (!mounted.current) return false;
      setSending(false);
      messages.showApiError(error);
      return false;
    }
    // A sync that returns after the component has gone gives false too.
    if (!mounted.current) return false;
    setSending(false);
    return true;
  };
  return { sending, send, messages };
}
