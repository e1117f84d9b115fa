/*
 * Draws a notice with its buttons from props alone and keeps no state, so it stays up until the
 * owner passes an empty `offered` and a null `failure`.
 */
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PickedDocument } from '../models';
import { themedStyles } from '../ui/app_theme';

export interface RecoveredPhotosOfferProps {
  offered: readonly PickedDocument[];
  failure: string | null;
  /** How many more documents the field can hold. */
  room: number;
  /**
   * Called with `room`, not the number offered: 2 photos and room for 5 give 5, so the count can
   * exceed `offered.length`.
   */
  onAttach: (count: number) => void;
  /**
   * Runs for "Discard" while photos wait and for "Dismiss" when only a failure is shown.
   */
  onDiscard: () => void;
}

/** Offers the photos that came back after the app was closed under the camera or the gallery. */
export function RecoveredPhotosOffer({
  offered,
  failure,
  room,
  onAttach,
  onDiscard,
}: RecoveredPhotosOfferProps) {
  // Stays above the early return because React needs the same hooks on every render.
  const styles = useStyles();
  if (offered.length === 0 && failure === null) return null;
  // Waiting photos win over a failure, whose message shows only when `offered` is empty.
  const text =
    offered.length === 0
      ? `A photo taken while Tavuro was closed could not be recovered: ${failure}`
      : offered.length === 1
        ? 'A photo taken while Tavuro was closed is waiting.'
        : `${offered.length} photos taken while Tavuro was closed are waiting.`;
  return (
    <View style={styles.offer} testID="recovered_photos">
      <Text variant="bodyMedium">{text}</Text>
      <View style={styles.buttons}>
        {offered.length > 0 && (
          <Button
            mode="contained"
            disabled={room <= 0}
            contentStyle={styles.button}
            onPress={() => onAttach(room)}
          >
            Attach
          </Button>
        )}
        <Button mode="text" contentStyle={styles.button} onPress={onDiscard}>
          {offered.length > 0 ? 'Discard' : 'Dismiss'}
        </Button>
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  offer: { backgroundColor: palette.summaryTint, borderRadius: 8, padding: 12, gap: 8 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { minHeight: 48 },
}));
