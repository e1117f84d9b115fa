import { useRef, useState } from 'react';

import type { Session } from '../../session';
import { errorText } from '../../ui/messages';
import { useMounted } from '../../ui/use_mounted';

export interface LoginErrors {
  email: string | null;
  password: string | null;
}

/** The form's checks: only an "@" in the e-mail address, and a password that is not empty (blanks count). */
export function validateLogin(email: string, password: string): LoginErrors {
  return {
    email: email.trim().includes('@') ? null : 'Enter your email address',
    password: password === '' ? 'Enter your password' : null,
  };
}

const NO_ERRORS: LoginErrors = { email: null, password: null };

/** One sign-in at a time on the session's server, with the form's messages and the server's answer. */
export function useSignIn(session: Session) {
  const mounted = useMounted();
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  // The keyboard's done action can come twice before the next redraw; the ref sees the first at once.
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async (email: string, password: string) => {
    if (running.current) return;
    const checked = validateLogin(email, password);
    setFieldErrors(checked);
    if (checked.email !== null || checked.password !== null) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await session.signIn(email, password, session.server);
    } catch (failure) {
      // Anything else than the API's own errors (a damaged reply, a store that cannot be written)
      // would otherwise end the attempt without a word: it is shown the same way.
      if (mounted.current) setError(errorText(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { fieldErrors, busy, error, signIn };
}
