import { ActivityIndicator, Pressable, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { counted, plural } from '../../lib/plural';
import type { QueueOwner } from '../../offline';
import type { Session } from '../../session';
import { useSending, useSessionRead, useSessionState } from '../../session/session_provider';
import { Icon } from '../../ui/icon';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { countRender } from '../../ui/render_count';
import { sameData } from '../../ui/same_data';
import { textButtonContentStyle } from '../../ui/theme';
import { bannerSendingLine } from './sending_texts';
import { useSendNow } from './use_send_now';

/** The banner's line while the saves on the phone are another driver's. */
function heldLine(owner: QueueOwner, n: number): string {
  return (
    `${counted(n, 'save', 'saves')} of ${owner.driver} ${plural(n, 'is', 'are')} waiting on this phone. ` +
    `They're only sent when ${owner.driver} signs in. Tap to choose what to do.`
  );
}

/** What the banner shows of the session: plain values, so that it redraws only when one changes. */
interface BannerView {
  offline: boolean;
  items: number;
  waiting: number;
  heldBy: QueueOwner | null;
  stoppedBecause: string | null;
}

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
  const { items: all, waiting, heldBy: held } = view;
  const lines: string[] = [];
  if (view.offline) lines.push('No signal. Showing what was last saved on this phone.');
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
  if (waiting > 0 && view.stoppedBecause !== null) lines.push(`Sending stopped: ${view.stoppedBecause}`);
  if (waiting < all) {
    lines.push(
      "The server refused a save. Nothing else is sent until it's corrected or deleted. Tap to see why.",
    );
  }
  return lines;
}

/** Shown at the top of the home screen while there is no signal or something waits on the phone. */
export function OfflineBanner({ onOpen }: { onOpen: () => void }) {
  countRender('OfflineBanner');
  const palette = usePalette();
  const styles = useStyles();
  const session = useSessionRead();
  const view = useSessionState(bannerView, sameData);
  // The count only: the byte ticks in between change nothing the banner shows.
  const sendingLine = useSending((state) => (state === null ? null : bannerSendingLine(state)));
  const { sending, send } = useSendNow(session);
  const items = view.items;
  const held = view.heldBy !== null;
  const waiting = held ? 0 : view.waiting;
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

const useStyles = themedStyles((palette) => ({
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
}));
