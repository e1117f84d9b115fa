import { useCallback } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePage } from '../../navigation';
import type { QueueOwner } from '../../offline';
import type { Session } from '../../session';
import { useSending, useSessionRead, useSessionState } from '../../session/session_provider';
import { useDialogs } from '../../ui/dialogs';
import { FilledButton } from '../../ui/filled_button';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { countRender } from '../../ui/render_count';
import { sameData } from '../../ui/same_data';
import { ProgressLine } from '../../ui/progress_line';
import { useMounted } from '../../ui/use_mounted';
import { outboxLine } from '../../records';
import { sendingBytes, sendingCount } from './sending_texts';
import { OutboxCard } from './outbox_card';
import { openCorrection, type OutboxRow, outboxRows } from './outbox_rows';
import { SavesOfAnotherDriver } from './saves_of_another_driver';
import { useSendNow } from './use_send_now';

const STILL_OFFLINE =
  "Still no connection. It's tried again every 20 minutes and as soon as the signal is back.";

/** Which save goes out and how much of it has gone, while a pass of this phone runs. */
function SendingProgress() {
  countRender('SendingProgress');
  const palette = usePalette();
  const styles = useStyles();
  const state = useSending((current) => current);
  if (state === null) return null;
  const bytes = sendingBytes(state);
  const total = state.totalBytes;
  const share = total === null || total <= 0 ? null : Math.min(1, state.sentBytes / total);
  return (
    <View testID="sending_progress" style={styles.lines} accessibilityLiveRegion="polite">
      <Text variant="bodyMedium" style={styles.waiting}>
        {sendingCount(state)}
      </Text>
      {/* Its line is kept while empty: a footer that changes height makes the list lay out its cards again. */}
      <Text
        variant="bodySmall"
        style={styles.waiting}
        importantForAccessibility={bytes === null ? 'no' : 'auto'}
        accessibilityElementsHidden={bytes === null}
      >
        {bytes ?? '\u00a0'}
      </Text>
      <ProgressLine share={share} color={palette.outbox.text} label={bytes ?? sendingCount(state)} />
    </View>
  );
}

/** What the outbox screen shows of the session, beside the cards. */
interface OutboxView {
  rows: OutboxRow[];
  heldBy: QueueOwner | null;
  anyWaiting: boolean;
  /** Read by the other driver's card. */
  driverName: string | null;
  server: string;
}

function outboxView(session: Session): OutboxView {
  return {
    rows: outboxRows(session.outbox.items),
    heldBy: session.savesOfAnotherDriver,
    anyWaiting: session.outbox.waiting.length > 0,
    driverName: session.driverName,
    server: session.server,
  };
}

function rowKey(row: OutboxRow): string {
  return row.id;
}

/** Every save still on the phone, in the order it is sent. Closes with true once all went out. */
export function OutboxScreen() {
  countRender('OutboxScreen');
  const styles = useStyles();
  const session = useSessionRead();
  const view = useSessionState(outboxView, sameData);
  const page = usePage<'outbox'>();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { sending, send, messages } = useSendNow(session);
  const held = view.heldBy;

  const sendNow = async () => {
    if (!(await send())) return;
    if (session.outbox.items.length === 0) {
      messages.showDone('Everything has been sent.');
      page.close(true);
    } else if (session.offline) {
      messages.showError(STILL_OFFLINE);
    }
  };

  // Stable for the whole screen, so that a card is drawn again only when what it shows changes.
  const remove = useCallback(
    async (id: string) => {
      const item = session.outbox.items.find((queued) => queued.id === id);
      if (item === undefined) return;
      const dependents = session.outbox.items.filter((other) => other.dependsOn === item.id).length;
      const text =
        `${outboxLine(item)}\n\nIt won't be sent, and its photos are deleted from the phone.` +
        (dependents >= 1 ? ' The offload of this load is deleted too.' : '');
      const answer = await dialogs.ask({
        title: 'Delete this save?',
        content: text,
        cancel: 'Keep',
        confirm: 'Delete',
        destructive: true,
      });
      if (answer !== true || !mounted.current) return;
      try {
        await session.discard(item);
      } catch (error) {
        messages.showApiError(error);
      }
    },
    [session, dialogs, mounted, messages],
  );
  const onDelete = useCallback((id: string) => void remove(id), [remove]);
  const onCorrect = useCallback(
    (id: string) => {
      const item = session.outbox.items.find((queued) => queued.id === id);
      if (item !== undefined) openCorrection(page, session, item);
    },
    [page, session],
  );
  const renderRow = useCallback(
    ({ item }: { item: OutboxRow }) => <OutboxCard row={item} onDelete={onDelete} onCorrect={onCorrect} />,
    [onDelete, onCorrect],
  );

  return (
    <View style={styles.page}>
      <FlatList
        data={view.rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        // About a screenful drawn at once and a few around it: drawing far ahead while a send runs slows it.
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={5}
        contentContainerStyle={styles.screen}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text variant="bodyMedium">
              These were saved while there was no signal. They&apos;re sent in this order, every 20 minutes
              and as soon as the connection is back, also when the app is closed. If the server refuses one,
              sending stops there until it&apos;s corrected or deleted.
            </Text>
            {held !== null && (
              <SavesOfAnotherDriver
                owner={held}
                session={session}
                count={view.rows.length}
                driverName={view.driverName}
                server={view.server}
              />
            )}
            {view.rows.length === 0 && (
              <Text variant="bodyLarge">Nothing waiting. Everything has been sent.</Text>
            )}
          </View>
        }
      />
      {/* Below the list rather than at its end: in reach without scrolling through every save, and the
          list is not laid out again while the progress changes. */}
      <View style={styles.footer}>
        <SendingProgress />
        {held === null && view.anyWaiting && (
          <FilledButton
            icon={sending ? SendingIcon : 'upload'}
            disabled={sending}
            onPress={() => void sendNow()}
          >
            {sending ? 'Sending\u2026' : 'Send now'}
          </FilledButton>
        )}
      </View>
    </View>
  );
}

/**
 * The button's progress indicator in place of its icon: the platform's own, which turns without a
 * frame drawn in JavaScript (Paper's, under `loading`, animates in JavaScript on the web).
 */
function SendingIcon({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator testID="send_now_progress" size={size} color={color} />;
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1 },
  screen: { padding: 16, gap: 12 },
  header: { gap: 12 },
  footer: { gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  waiting: { color: palette.outbox.text },
  lines: { gap: 2 },
}));
