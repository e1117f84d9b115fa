import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The sign-in fields and button, one below the other; the phone's autofill finds them by their hints. */
export function LoginForm({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <View style={styles.form}>{children}</View>;
}

const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 420, gap: 16 },
});
