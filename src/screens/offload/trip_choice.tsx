/*
 * Shows the chosen trip in a box that looks like a form field and, when pressed, lists the offered
 * trips in a modal. The parent owns the chosen trip and the error; only whether the list is open
 * is kept here. A pick closes the list and goes up through onChange, and the box changes once the
 * parent passes the new value down.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Modal, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Trip } from '../../models';
import { usePalette } from '../../ui/app_theme';
import { fieldTextLines } from '../../ui/theme';
import { Icon } from '../../ui/icon';
import { useOverlay } from '../../ui/overlays';

export interface TripChoiceProps {
  trips: readonly Trip[];
  /**
   * Null while no trip is chosen; the box then shows its label over an empty line.
   */
  value: Trip | null;
  onChange: (trip: Trip) => void;
  /**
   * Undefined means no error. Otherwise it recolours the border and the label and appears as text
   * under the box.
   */
  error?: string;
}

/** The trip's place in the trip choice: "{trip number} · {from} → {to}". */
function tripChoiceText(trip: Trip): string {
  return `${trip.tripNo} \u00B7 ${trip.route}`;
}

/**
 * The box of the trip to offload; it opens the list of the trips to choose from, each on one line.
 * The box is named by what it shows: its label, then the chosen trip.
 */
export function TripChoice({ trips, value, onChange, error }: TripChoiceProps) {
  const palette = usePalette();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Called on each render with the flag, as a hook can't sit behind a condition. It gets the same
  // closing step as the modal's onDismiss.
  useOverlay(open, () => setOpen(false));
  const text = value === null ? '' : tripChoiceText(value);
  // Without an error this colours only the border, since the label turns grey then; with one, both
  // take the error colour.
  const accent = error === undefined ? palette.text : theme.colors.error;
  return (
    <View>
      <Pressable
        testID="trip_choice"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.box, { borderColor: accent }]}
      >
        <View style={styles.fill}>
          <Text variant="bodySmall" style={{ color: error === undefined ? palette.greyText : accent }}>
            Trip
          </Text>
          <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
            {text}
          </Text>
        </View>
        <Icon name="menu-down" size={24} color={palette.greyText} />
      </Pressable>
      {error !== undefined && (
        <HelperText type="error" numberOfLines={fieldTextLines.error}>
          {error}
        </HelperText>
      )}
      {open && (
        <Portal>
          <Modal
            visible
            onDismiss={() => setOpen(false)}
            contentContainerStyle={[styles.list, { backgroundColor: theme.colors.surface }]}
          >
            <FlatList
              testID="trip_list"
              data={trips}
              keyExtractor={(trip) => String(trip.id)}
              renderItem={({ item }) => (
                <TouchableRipple
                  testID={`trip_option_${item.id}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: item.id === value?.id }}
                  onPress={() => {
                    // Closes first, then reports. Picking the trip already chosen reports it
                    // again, so the offload form clears its picked place then too.
                    setOpen(false);
                    onChange(item);
                  }}
                  style={styles.row}
                >
                  <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
                    {tripChoiceText(item)}
                  </Text>
                </TouchableRipple>
              )}
            />
          </Modal>
        </Portal>
      )}
    </View>
  );
}

/**
 * The list is capped at 75% of the height, so a long one scrolls inside the modal; numberOfLines
 * keeps each row to one line.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  fill: { flex: 1 },
  list: { marginHorizontal: 16, borderRadius: 8, paddingVertical: 8, maxHeight: '75%' },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
