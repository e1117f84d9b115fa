/*
 * Shows a card for saves made by another driver than the one signed in, with a button for each way
 * to clear them. Both actions go through the session and report a failure as a message; neither
 * redraws the card itself, which follows the props its parent passes. Deleting asks first and
 * works on a copy of the queue taken before the question.
 */
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { counted, plural } from '../../lib/plural';
import type { QueueOwner } from '../../offline';
import type { Session } from '../../session';
import { useDialogs } from '../../ui/dialogs';
import { FilledButton } from '../../ui/filled_button';
import { useMessages } from '../../ui/messenger';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { textButtonContentStyle } from '../../ui/theme';
import { useMounted } from '../../ui/use_mounted';

/**
 * While another driver's saves wait, says whose they are and offers the two ways out: that driver
 * signs in, or the one holding the phone deletes them, knowingly.
 */
export function SavesOfAnotherDriver({
  owner,
  session,
  count: n,
  driverName,
  server,
}: {
  owner: QueueOwner;
  session: Session;
  /**
   * Used for the card's wording only; deleteAll counts the queue itself.
   */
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
  // The server is named only when the owner's differs from the one in use; otherwise the sentence
  // ends after the driver's name.
  const where = owner.onServer(server) ? '' : ` on ${owner.server}`;

  const signInAsOwner = async () => {
    try {
      await session.signOutForWaitingSaves();
    } catch (error) {
      // A failure that arrives after the card has gone is dropped without a message.
      if (mounted.current) messages.showApiError(error);
    }
  };

  const deleteAll = async () => {
    // Exactly the saves the driver is told about are deleted.
    const items = [...session.outbox.items];
    const answer = await dialogs.ask({
      title: `Delete ${owner.driver}'s saves?`,
      content:
        `${counted(items.length, 'save', 'saves')} of ${owner.driver} will never be sent, and ` +
        `${plural(items.length, 'its', 'their')} photos are deleted from this phone. This can't be undone.`,
      cancel: 'Keep',
      confirm: 'Delete',
      destructive: true,
    });
    // Anything but an explicit true keeps the saves, and so does a card that went away while the
    // question was open.
    if (answer !== true || !mounted.current) return;
    try {
      // Takes the copy, so a save queued while the question was open isn't in the list passed on.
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

/**
 * The card's background set here is covered by waitingBackground, which comes later in the style
 * array.
 */
const useStyles = themedStyles((palette) => ({
  card: { backgroundColor: palette.card },
  cardBody: { flex: 1, gap: 4 },
}));
