/*
 * Draws one queued save as a card with its summary, the time it was saved, its state and its
 * buttons. The row arrives as plain copied data and goes on to StateLines, which words the state;
 * presses hand back the row's id through the two callbacks, so the card never touches the queue
 * itself. The card is memoised on its props, so a parent should pass callbacks that stay the same
 * between renders.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { themedStyles, usePalette } from '../../ui/app_theme';
import { countRender } from '../../ui/render_count';
import { sameData } from '../../ui/same_data';
import { textButtonContentStyle } from '../../ui/theme';
import type { OutboxRow } from './outbox_rows';

/**
 * Chooses between two forms: one line for a save still to be sent, or the refusal with its field
 * messages and the way out when row.error is set.
 */
function StateLines({ row }: { row: OutboxRow }) {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  if (row.error === null) {
    let line = 'Waiting to send';
    // Being behind a refusal wins over the last problem: a row with both shows only the first,
    // since it can't go out before the refusal is dealt with.
    if (row.behindRefused) line = 'Waiting behind the save that was refused';
    else if (row.lastProblem !== null) line = `Waiting to send. Last try: ${row.lastProblem}`;
    return (
      <Text variant="bodyMedium" style={{ color: palette.outbox.text }}>
        {line}
      </Text>
    );
  }
  // A row with its own error gets this form even when it also stands behind an earlier refusal.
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

interface OutboxCardProps {
  row: OutboxRow;
  onDelete: (id: string) => void;
  onCorrect: (id: string) => void;
}

export const OutboxCard = memo(
  function OutboxCard({ row, onDelete, onCorrect }: OutboxCardProps) {
    countRender('OutboxCard');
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
 * The components above call this while rendering, after the module has been evaluated, so it can
 * stand below them.
 */
const useStyles = themedStyles((palette) => ({
  card: { backgroundColor: palette.card },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardBody: { flex: 1, gap: 4 },
  summary: { fontWeight: 'bold' },
  grey: { color: palette.greyText },
  lines: { gap: 2 },
  actions: { alignItems: 'flex-end' },
  action: { minHeight: 48, justifyContent: 'center' },
}));
