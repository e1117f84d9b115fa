import type { CSSProperties, FormEvent, ReactNode } from 'react';

const FORM: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: 420,
  gap: 16,
};

/**
 * In a browser the sign-in fields sit in a real form: password managers offer the saved login for it
 * and save a new one. Submitting signs in; the page itself is never sent.
 */
export function LoginForm({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form style={FORM} onSubmit={submit} aria-label="Sign in">
      {children}
    </form>
  );
}
