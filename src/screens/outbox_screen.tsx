/*
 * Draws the saves queued on the phone in two places: a banner that sums them up and a full screen
 * with a card for each. Both read the session through a view function compared with sameData, and
 * both start a sync through useSendNow. On the screen, queue items are copied into rows, each row
 * goes to its card, and the card hands back an id, from which the live item is found again to be
 * deleted or corrected. While another driver's saves are held, the send buttons disappear and the
 * screen offers to sign in as that driver or delete them.
 */
import { format } from 'date-fns/format';
import { enZA } from 'date-fns/locale/en-ZA';
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';
import { Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { counted, plural } from '../lib/plural';
import { type Page, usePage } from '../navigation';
import type { OutboxItem, QueueOwner } from '../offline';
import type { Session } from '../session';
import { useSending, useSessionRead, useSessionState } from '../session/session_provider';
import { useDialogs } from '../ui/dialogs';
import { FilledButton } from '../ui/filled_button';
import { Icon } from '../ui/icon';
import { useMessages } from '../ui/messenger';
import { themedStyles, usePalette } from '../ui/app_theme';
import { useRenderCount } from '../ui/render_count';
import { sameData } from '../ui/same_data';
import { textButtonContentStyle } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { outboxLine, recordTypeOf, type Reopening } from '../records';
import { bannerSendingLine, sendingBytes, sendingCount } from './sending_texts';

/**
 * Shown after a sync that returned with saves left and the session offline; a sync that throws
 * gets its own message from useSendNow.
 */
const STILL_OFFLINE =
  "Still no connection. It's tried again every 20 minutes and as soon as the signal is back.";

/** The banner's line while the saves on the phone are another driver's. */
function heldLine(owner: QueueOwner, n: number): string {
  return (
    `${counted(n, 'save', 'saves')} of ${owner.driver} ${plural(n, 'is', 'are')} waiting on this phone. ` +
    `They're only sent when ${owner.driver} signs in. Tap to choose what to do.`
  );
}

function savedAt(item: OutboxItem): string {
  // Day, short month and 24-hour time without the year: 5 March at 14:07 reads "Saved 5 Mar
  // 14:07".
  return `Saved ${format(item.created, 'd MMM HH:mm', { locale: enZA })}`;
}

/** What the banner shows of the session: plain values, so that it redraws only when one changes. */
interface BannerView {
  offline: boolean;
  /**
   * Counts the whole queue, refused saves included; a number above waiting is how the banner
   * notices a refusal.
   */
  items: number;
  waiting: number;
  heldBy: QueueOwner | null;
  stoppedBecause: string | null;
}

/**
 * The lengths are copied out as numbers because the queue changes in place: a kept reference to it
 * would compare equal to itself and hide the change.
 */
function bannerView(session: Session): BannerView {
  return {
    offline: session.offline,
    items: session.outbox.items.length,
    waiting: session.outbox.waiting.length,
    heldBy: session.savesOfAnotherDriver,
    stoppedBecause: session.sendingStoppedBecause,
  };
}

/** The banner's lines: no signal, how many wait, and whether the server refused one. */
function bannerLines(view: BannerView, sendingLine: string | null): string[] {
  // With 5 items of which 4 wait, online, no stop reason and nothing going out, the result is two
  // lines: the 4 waiting, then the refusal. With nothing to tell, the list is empty.
  const { items: all, waiting, heldBy: held } = view;
  const lines: string[] = [];
  if (view.offline) lines.push('No signal. Showing what was last saved on this phone.');
  // Another driver's saves end the list here, as none of them goes out under this sign-in and
  // lines about sending or a refusal wouldn't apply. Only the offline line can come before.
  if (held !== null) {
    lines.push(heldLine(held, all));
    return lines;
  }
  if (sendingLine !== null) lines.push(sendingLine);
  if (waiting > 0) {
    lines.push(
      `${counted(waiting, 'save', 'saves')} waiting to send. They go as soon as there's a connection.`,
    );
  }
  // A stop reason is left out when nothing waits, even if the session still holds one.
  if (waiting > 0 && view.stoppedBecause !== null) lines.push(`Sending stopped: ${view.stoppedBecause}`);
  if (waiting < all) {
    lines.push(
      "The server refused a save. Nothing else is sent until it's corrected or deleted. Tap to see why.",
    );
  }
  return lines;
}

/** Sends what waits; the sending state ends whether the sync returns or fails. */
function useSendNow(session: Session) {
  // Belongs to the component that calls the hook: the banner and the screen each have their own
  // flag, which tells of a press there and not of a sync started elsewhere.
  const [sending, setSending] = useState(false);
  const mounted = useMounted();
  const messages = useMessages();

  const send = async (): Promise<boolean> => {
    setSending(true);
    try {
      await session.sync();
    } catch (error) {
      // After the component has gone, the error is dropped and the caller gets the same false as
      // for a reported failure.
      if (!mounted.current) return false;
      setSending(false);
      messages.showApiError(error);
      return false;
    }
    // True means that the sync returned and the component is still there, not that the queue is
    // empty; the caller must look at the session for that.
    if (!mounted.current) return false;
    setSending(false);
    return true;
  };
  return { sending, send, messages };
}

/** Shown at the top of the home screen while there is no signal or something waits on the phone. */
export function OfflineBanner({ onOpen }: { onOpen: () => void }) {
  useRenderCount('OfflineBanner');
  const palette = usePalette();
  const styles = useStyles();
  const session = useSessionRead();
  const view = useSessionState(bannerView, sameData);
  // The count only: the byte ticks in between change nothing the banner shows.
  const sendingLine = useSending((state) => (state === null ? null : bannerSendingLine(state)));
  // The banner ignores what send() resolves to: a failure has already been shown by the hook, and
  // a success shows up through the view as the counts change.
  const { sending, send } = useSendNow(session);
  const items = view.items;
  const held = view.heldBy !== null;
  // Zero for another driver's saves, which takes "Send now" away.
  const waiting = held ? 0 : view.waiting;
  // Uses view.waiting, since the local waiting is 0 for held saves. With 3 items and 2 waiting the
  // banner takes the refused colour; held saves keep the waiting colour in any case.
  const refused = !held && view.waiting < items;

  const lines = bannerLines(view, sendingLine).join('\n');
  // "Send now" sits beside the banner's own press target, not inside it: one control in another
  // cannot be reached on its own by a screen reader.
  return (
    <View
      testID="offline_banner"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[
        styles.banner,
        { backgroundColor: refused ? palette.outbox.refusedBackground : palette.outbox.waitingBackground },
      ]}
    >
      <Pressable
        accessibilityRole={items > 0 ? 'button' : undefined}
        accessibilityLabel={items > 0 ? `${lines} Open the saves on this phone.` : undefined}
        onPress={items > 0 ? onOpen : undefined}
        style={styles.bannerPress}
      >
        <Icon
          testID={view.offline ? 'banner_icon_offline' : 'banner_icon_waiting'}
          name={view.offline ? 'cloud-off-outline' : 'cloud-upload-outline'}
          size={24}
          color={palette.outbox.text}
        />
        <Text variant="bodyMedium" style={styles.bannerText}>
          {lines}
        </Text>
      </Pressable>
      {waiting > 0 && (
        // The button keeps its place while the progress stands in for it, so the text never re-wraps.
        <View>
          <Button
            mode="text"
            compact
            textColor={palette.outbox.text}
            contentStyle={textButtonContentStyle}
            disabled={sending}
            onPress={() => void send()}
            style={sending ? styles.keptPlace : undefined}
            accessibilityElementsHidden={sending}
            importantForAccessibility={sending ? 'no-hide-descendants' : 'auto'}
          >
            Send now
          </Button>
          {sending && (
            <View style={styles.inPlace}>
              <ActivityIndicator testID="banner_sending" size="small" color={palette.outbox.text} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * What one card shows, copied out of its item: items change in place, so a card compares these to
 * tell whether it must be drawn again.
 */
interface OutboxRow {
  /**
   * Serves as the list key and as what the card hands back to find the live item.
   */
  id: string;
  summary: string;
  saved: string;
  /**
   * Null unless the save was refused; StateLines picks its form by this.
   */
  error: string | null;
  /**
   * Pairs of field name and message from Object.entries, so the names within a row are unique and
   * can serve as React keys.
   */
  fieldMessages: [string, string][];
  lastProblem: string | null;
  correctable: boolean;
  behindRefused: boolean;
}

function outboxRows(items: readonly OutboxItem[]): OutboxRow[] {
  // Gives -1 when nothing was refused, hence the test for >= 0 below: without it every index would
  // be greater and every row would count as blocked. With the second of three saves refused it is
  // 1, so only the row at index 2 is behind; the refused row itself is not.
  const firstRefused = items.findIndex((item) => item.error !== null);
  return items.map((item, index) => ({
    id: item.id,
    summary: outboxLine(item),
    saved: savedAt(item),
    error: item.error,
    fieldMessages: Object.entries(item.fieldErrors),
    lastProblem: item.lastProblem,
    correctable: correctable(item),
    behindRefused: firstRefused >= 0 && index > firstRefused,
  }));
}

/**
 * The hooks run before the branch on row.error, because React needs the same hooks in the same
 * order at each render, also when a waiting save turns into a refused one.
 */
function StateLines({ row }: { row: OutboxRow }) {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  if (row.error === null) {
    let line = 'Waiting to send';
    // A refusal further up matters more than this save's own last problem, so lastProblem shows
    // only when nothing blocks the row.
    if (row.behindRefused) line = 'Waiting behind the save that was refused';
    else if (row.lastProblem !== null) line = `Waiting to send. Last try: ${row.lastProblem}`;
    return (
      <Text variant="bodyMedium" style={{ color: palette.outbox.text }}>
        {line}
      </Text>
    );
  }
  const refusal = { color: theme.colors.error };
  return (
    <View style={styles.lines}>
      <Text variant="bodyMedium" style={refusal}>
        {`Couldn't be saved: ${row.error}`}
      </Text>
      {row.fieldMessages.map(([field, message]) => (
        <Text key={field} variant="bodyMedium" style={refusal}>
          {`\u2022 ${message}`}
        </Text>
      ))}
      <Text variant="bodyMedium">
        {row.correctable
          ? "Nothing after it is sent until it's corrected or deleted. Correct it, or ask the office."
          : "Nothing after it is sent until it's deleted. Delete it, then record it again correctly or ask the office."}
      </Text>
    </View>
  );
}

/** A refused save opens the screen it was recorded on again, filled from the item, to be saved in its place. */
function correctable(item: OutboxItem): boolean {
  // Asks for a reopening only to see whether there is one, so an empty trip list will do;
  // openCorrection asks again with the real ids. A save without a known record type, or whose type
  // gives no reopening, ends as null and gets no "Correct it" button.
  return item.error !== null && (recordTypeOf(item)?.reopening(item, []) ?? null) !== null;
}

/** Opens the screen that corrects `item`, as its record type says. */
function openCorrection(page: Page<'outbox'>, session: Session, item: OutboxItem): void {
  // Trips not loaded yet count as an empty list, so withWaiting still has a list to work on. The
  // ids go to the record type, which decides what to open; null opens nothing.
  const onRoad = session.withWaiting(session.trips ?? []).map((trip) => trip.id);
  const opening = recordTypeOf(item)?.reopening(item, onRoad) ?? null;
  if (opening !== null) open(page, opening);
}

function open(page: Page<'outbox'>, opening: Reopening): void {
  // Each page has its own case so that TypeScript can pair the page's name with the type of its
  // params; a single push with opening.page would lose that link. A new kind of reopening needs a
  // case here, or nothing opens.
  switch (opening.page) {
    case 'load':
      void page.push('load', opening.params);
      break;
    case 'offload':
      void page.push('offload', opening.params);
      break;
    case 'fuel_stop':
      void page.push('fuel_stop', opening.params);
      break;
    case 'fuel_stop_detail':
      void page.push('fuel_stop_detail', opening.params);
      break;
  }
}

/**
 * The callbacks take an id and not the row: the row is a copy, while deleting and correcting need
 * the item in the queue.
 */
interface OutboxCardProps {
  row: OutboxRow;
  onDelete: (id: string) => void;
  onCorrect: (id: string) => void;
}

/**
 * With memo's default comparison a card would be drawn again at each change of the session, as
 * outboxRows builds new objects each time. The second argument compares the contents instead.
 */
const OutboxCard = memo(
  function OutboxCard({ row, onDelete, onCorrect }: OutboxCardProps) {
    useRenderCount('OutboxCard');
    const styles = useStyles();
    return (
      <Card testID={`outbox_${row.id}`} style={styles.card}>
        <Card.Content style={styles.cardRow}>
          <View style={styles.cardBody}>
            <Text variant="titleSmall" style={styles.summary}>
              {row.summary}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {row.saved}
            </Text>
            <StateLines row={row} />
          </View>
          <View style={styles.actions}>
            {row.correctable && (
              <Button
                icon="pencil"
                compact
                contentStyle={textButtonContentStyle}
                onPress={() => onCorrect(row.id)}
                style={styles.action}
              >
                Correct it
              </Button>
            )}
            <Button
              icon="delete"
              compact
              accessibilityLabel={`Delete ${row.summary}`}
              contentStyle={textButtonContentStyle}
              onPress={() => onDelete(row.id)}
              style={styles.action}
            >
              Delete
            </Button>
          </View>
        </Card.Content>
      </Card>
    );
  },
  // The rows are copied out afresh at every change: the same data is the same card.
  sameData,
);

/**
 * While another driver's saves wait, says whose they are and offers the two ways out: that driver
 * signs in, or the one holding the phone deletes them, knowingly.
 */
function SavesOfAnotherDriver({
  owner,
  session,
  count: n,
  driverName,
  server,
}: {
  owner: QueueOwner;
  session: Session;
  count: number;
  driverName: string | null;
  server: string;
}) {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  const saves = counted(n, 'save', 'saves');
  // Empty when the saves belong to the server in use, so the server is named only when it differs.
  const where = owner.onServer(server) ? '' : ` on ${owner.server}`;

  const signInAsOwner = async () => {
    try {
      // Nothing follows on success: this handler neither shows a message nor opens a page, and
      // leaves the rest to the session.
      await session.signOutForWaitingSaves();
    } catch (error) {
      if (mounted.current) messages.showApiError(error);
    }
  };

  const deleteAll = async () => {
    // Exactly the saves the driver is told about are deleted.
    const items = [...session.outbox.items];
    // Both the question and the closing message count the copy, not the count prop, so the number
    // the driver agrees to is the number of saves handed over for deletion.
    const answer = await dialogs.ask({
      title: `Delete ${owner.driver}'s saves?`,
      content:
        `${counted(items.length, 'save', 'saves')} of ${owner.driver} will never be sent, and ` +
        `${plural(items.length, 'its', 'their')} photos are deleted from this phone. This can't be undone.`,
      cancel: 'Keep',
      confirm: 'Delete',
      destructive: true,
    });
    // A dismissed question counts as "Keep", as only an explicit true goes on.
    if (answer !== true || !mounted.current) return;
    try {
      await session.discardSavesOfAnotherDriver(items);
      if (mounted.current)
        messages.showDone(`${counted(items.length, 'save', 'saves')} of ${owner.driver} deleted.`);
    } catch (error) {
      if (mounted.current) messages.showApiError(error);
    }
  };

  return (
    <Card
      testID="saves_of_another_driver"
      style={[styles.card, { backgroundColor: palette.outbox.waitingBackground }]}
    >
      <Card.Content style={styles.cardBody}>
        <Text variant="bodyMedium" style={{ color: palette.outbox.text }}>
          {`${saves} on this phone ${plural(n, 'was', 'were')} made by ${owner.driver}${where}. ` +
            `They're only sent when ${owner.driver} is signed in, so nothing is sent while you're signed in as ${driverName ?? ''}.`}
        </Text>
        <FilledButton icon="account-switch" onPress={() => void signInAsOwner()}>
          {`Sign in as ${owner.driver}`}
        </FilledButton>
        <Button
          mode="outlined"
          icon="delete"
          textColor={theme.colors.error}
          contentStyle={textButtonContentStyle}
          onPress={() => void deleteAll()}
        >
          {`Delete ${saves} of ${owner.driver}`}
        </Button>
      </Card.Content>
    </Card>
  );
}

/** Which save goes out and how much of it has gone, while a pass of this phone runs. */
function SendingProgress() {
  useRenderCount('SendingProgress');
  const palette = usePalette();
  const styles = useStyles();
  // Takes the whole state, byte counts included, where the banner takes only a line of text.
  // Subscribing here and not in OutboxScreen keeps the frequent byte changes from redrawing the
  // screen and its list.
  const state = useSending((current) => current);
  if (state === null) return null;
  // Null leaves the size line out, and the bar is then labelled with the count instead.
  const bytes = sendingBytes(state);
  const total = state.totalBytes;
  // Null stands for an unknown size and makes the bar indeterminate; testing for zero also avoids
  // a division by it. 3 bytes of 12 give 0.25, and the cap keeps the bar at 1 if more bytes are
  // counted than the total.
  const share = total === null || total <= 0 ? null : Math.min(1, state.sentBytes / total);
  return (
    <View testID="sending_progress" style={styles.lines} accessibilityLiveRegion="polite">
      <Text variant="bodyMedium" style={styles.waiting}>
        {sendingCount(state)}
      </Text>
      {bytes !== null && (
        <Text variant="bodySmall" style={styles.waiting}>
          {bytes}
        </Text>
      )}
      <ProgressBar
        progress={share ?? 0}
        indeterminate={share === null}
        color={palette.outbox.text}
        accessibilityLabel={bytes ?? sendingCount(state)}
      />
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

/**
 * Builds new rows at each call, so an identity check would see a change every time; sameData is
 * what makes this usable as a view.
 */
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
  useRenderCount('OutboxScreen');
  const styles = useStyles();
  const session = useSessionRead();
  const view = useSessionState(outboxView, sameData);
  const page = usePage<'outbox'>();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { sending, send, messages } = useSendNow(session);
  const held = view.heldBy;

  const sendNow = async () => {
    // False means that the failure was already shown or the screen has gone, so there is nothing
    // to add.
    if (!(await send())) return;
    // Read from the session and not from view, which still holds what it was when the button was
    // pressed. If saves are left while online, no message is added: the cards tell why.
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
      // The row may be older than the queue: a save that went out in the meantime is no longer
      // found, and the press does nothing.
      const item = session.outbox.items.find((queued) => queued.id === id);
      if (item === undefined) return;
      // Counts the saves that name this one in dependsOn, only to word the warning: a load with
      // its offload still queued gives 1 and adds the sentence. The deletion itself is left to
      // session.discard.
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
      // The screen may have been left while the question was open; the save is then kept, even if
      // the answer was yes.
      if (answer !== true || !mounted.current) return;
      try {
        await session.discard(item);
      } catch (error) {
        messages.showApiError(error);
      }
    },
    [session, dialogs, mounted, messages],
  );
  // The promise can be dropped, as remove reports a failed discard itself.
  const onDelete = useCallback((id: string) => void remove(id), [remove]);
  const onCorrect = useCallback(
    (id: string) => {
      const item = session.outbox.items.find((queued) => queued.id === id);
      if (item !== undefined) openCorrection(page, session, item);
    },
    [page, session],
  );
  // Changes only with the two handlers, so FlatList isn't given a new renderItem at each redraw of
  // the screen.
  const renderRow = useCallback(
    ({ item }: { item: OutboxRow }) => <OutboxCard row={item} onDelete={onDelete} onCorrect={onCorrect} />,
    [onDelete, onCorrect],
  );

  // Header and footer are part of the list and scroll with the cards. The footer's button needs
  // both no other driver's saves and at least one that waits, so a queue holding only a refused
  // save offers no "Send now".
  return (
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
            These were saved while there was no signal. They&apos;re sent in this order, every 20 minutes and
            as soon as the connection is back, also when the app is closed. If the server refuses one, sending
            stops there until it&apos;s corrected or deleted.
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
      ListFooterComponent={
        <View style={styles.footer}>
          <SendingProgress />
          {held === null && view.anyWaiting && (
            <FilledButton icon="upload" loading={sending} disabled={sending} onPress={() => void sendNow()}>
              {sending ? 'Sending\u2026' : 'Send now'}
            </FilledButton>
          )}
        </View>
      }
    />
  );
}

/**
 * One set of styles for the banner, the cards and the screen. keptPlace hides the banner's button
 * by opacity, so it still takes up its space, and inPlace stretches over that same space to centre
 * the spinner.
 */
const useStyles = themedStyles((palette) => ({
  screen: { padding: 16, gap: 12 },
  header: { gap: 12 },
  footer: { gap: 12 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  bannerPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  bannerText: { flex: 1, color: palette.outbox.text },
  keptPlace: { opacity: 0 },
  inPlace: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: palette.card },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardBody: { flex: 1, gap: 4 },
  summary: { fontWeight: 'bold' },
  grey: { color: palette.greyText },
  waiting: { color: palette.outbox.text },
  lines: { gap: 2 },
  actions: { alignItems: 'flex-end' },
  action: { minHeight: 48, justifyContent: 'center' },
}));
