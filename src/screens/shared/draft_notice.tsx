/*
 * Shows a notice above restored entries and lets the driver discard them. Whether it appears
 * depends on the draft's `restored` flag, and its button both clears the draft and remounts the
 * screen.
 */
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { themedStyles } from '../../ui/app_theme';
import { compactButtonStyle } from '../../ui/theme';
import { useStartAfresh } from './recording_page';
import type { DraftState } from './use_draft';

export const DRAFT_RESTORED = "These are the entries you hadn't saved yet.";

/** Says that the form was filled from its draft, and offers to start again with an empty form. */
export function DraftNotice({ draft }: { draft: DraftState }) {
  // Throws outside a `recordingPage`, even when there is nothing to show, because it runs before
  // the check below.
  const startAfresh = useStartAfresh();
  const styles = useStyles();
  if (!draft.restored) return null;
  return (
    <View style={styles.notice} testID="draft_notice">
      <Text variant="bodyMedium" style={styles.text}>
        {DRAFT_RESTORED}
      </Text>
      <Button
        compact
        mode="outlined"
        accessibilityLabel="Clear these entries"
        testID="draft_clear"
        onPress={() => {
          // Cleared before the remount, so that the new form doesn't find the old draft to fill
          // itself from.
          draft.clear();
          startAfresh();
        }}
        {...compactButtonStyle}
      >
        Clear
      </Button>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.summaryTint,
  },
  text: { flex: 1 },
}));
