import { type ComponentType, createContext, useContext, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSessionState } from '../../session/session_provider';
import { usePalette } from '../../ui/app_theme';

const StartAfreshContext = createContext<(() => void) | null>(null);

/**
 * A recording screen as a page: drawn once the session is restored (a reload or a restored app
 * opens it before that), so that it finds its trips, its driver and his draft; and drawn again
 * from the start when it asks for it, so that a cleared form is as it is when it opens.
 */
export function recordingPage(Screen: ComponentType): ComponentType {
  function RecordingPage() {
    const restored = useSessionState((session) => session.restored);
    const [start, setStart] = useState(0);
    const [again] = useState(() => () => setStart((count) => count + 1));
    const palette = usePalette();
    if (!restored) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="page_progress" size="large" color={palette.brandGreen} />
        </View>
      );
    }
    return (
      <StartAfreshContext.Provider value={again}>
        <Screen key={start} />
      </StartAfreshContext.Provider>
    );
  }
  RecordingPage.displayName = `RecordingPage(${Screen.displayName ?? Screen.name})`;
  return RecordingPage;
}

/** Draws the screen again as it opens; the screen must be a `recordingPage`. */
export function useStartAfresh(): () => void {
  const again = useContext(StartAfreshContext);
  if (again === null) throw new Error('useStartAfresh needs its screen made a recordingPage.');
  return again;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
