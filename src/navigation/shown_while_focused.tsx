import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { SessionShown } from '../session/session_provider';
import { palette } from '../ui/palette';

/**
 * A page under another one draws none of the session's changes until it is on top again; so a send
 * with the outbox open does not redraw the home screen beneath it. The native stack's freeze does
 * not exist on the web: this works the same everywhere.
 */
export function ShownWhileFocused({ children }: { children: ReactNode }) {
  return (
    <SessionShown shown={useIsFocused()}>
      {/* A page the web build loads when first opened shows a progress circle until it is there. */}
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </SessionShown>
  );
}

function PageLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={palette.brandGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
