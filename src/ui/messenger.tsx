import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { type BarMessage, ERROR_BAR_MS, type MessageBar, showApiError, showDone } from './messages';
import { usePalette } from './app_theme';
import { useMounted } from './use_mounted';

const MessengerContext = createContext<MessageBar | null>(null);

interface ShownMessage extends BarMessage {
  id: number;
}

/**
 * Holds the app's one message bar below every page, so a confirmation shown just before a page closes
 * stays on screen. The bar takes a strip of its own at the bottom of the window and the page above it
 * shrinks, as Material lifts bottom actions over a snackbar: no control of this page or the next one
 * ever lies under the bar.
 */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const palette = usePalette();
  const [shown, setShown] = useState<ShownMessage | null>(null);
  const lastId = useRef(0);

  const bar = useMemo<MessageBar>(
    () => ({
      show: (message) => {
        lastId.current += 1;
        setShown({ ...message, id: lastId.current });
      },
    }),
    [],
  );

  const dismiss = useCallback((id: number) => {
    setShown((current) => (current?.id === id ? null : current));
  }, []);

  // Only after the commit that would show the bar is it known whether that commit also removed the
  // screen that asked for it; this runs before the bar is painted, so nothing flashes.
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (shown?.isShown?.() === false) dismiss(shown.id);
  }, [shown, dismiss]);

  const isError = shown?.kind === 'error';
  return (
    <MessengerContext.Provider value={bar}>
      <View style={styles.fill}>
        {children}
        {shown !== null && (
          // A new key gives every message a bar and a timer of its own.
          <Snackbar
            key={shown.id}
            visible
            testID="message_bar"
            duration={isError ? ERROR_BAR_MS : Snackbar.DURATION_MEDIUM}
            onDismiss={() => dismiss(shown.id)}
            wrapperStyle={styles.inFlow}
            style={{ backgroundColor: isError ? theme.colors.error : palette.brandBar }}
          >
            <Text variant="bodyMedium" style={{ color: isError ? theme.colors.onError : palette.onBrandBar }}>
              {shown.text}
            </Text>
          </Snackbar>
        )}
      </View>
    </MessengerContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessengerContext);
  if (bar === null) throw new Error('useMessageBar needs a MessengerProvider above it.');
  return bar;
}

export interface Messages {
  /** Shows any failure; shows nothing once the calling screen is gone. */
  showApiError(error: unknown): void;
  showDone(text: string): void;
}

/** The message functions of one screen, tied to whether that screen is still shown. */
export function useMessages(): Messages {
  const bar = useMessageBar();
  const mounted = useMounted();
  return useMemo<Messages>(
    () => ({
      showApiError: (error) => showApiError({ bar, isShown: () => mounted.current }, error),
      showDone: (text) => showDone(bar, text),
    }),
    [bar, mounted],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  inFlow: { position: 'relative' },
});
