import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { DECORATIVE } from '../fields/decorative';

import type { Stop, Trip } from '../models';
import { showDate, showTons } from './formats';
import { palette } from './palette';
import { StatusChip, tripStatusLook } from './status_chip';

function stopText(stop: Stop): string {
  return `${showDate(stop.date)} \u00B7 ${showTons(stop.tons)}`;
}

/** "Loaded {date} · {tons}", and the offload behind it once there is one. */
export function tripStopsLine(trip: Trip): string {
  const loaded = `Loaded ${stopText(trip.load)}`;
  return trip.offload === null ? loaded : `${loaded}   Offloaded ${stopText(trip.offload)}`;
}

/** What a screen reader says for a card: trip number, route, status and how many documents. */
export function tripCardLabel(trip: Trip): string {
  const parts = [`Trip ${trip.tripNo}`, trip.route, tripStatusLook(trip).label];
  const documents = trip.documents.length;
  if (documents > 0) parts.push(`${documents} ${documents === 1 ? 'document' : 'documents'}`);
  return parts.filter((part) => part !== '').join(', ');
}

/** One trip in a list; the whole card is one button. */
export function TripCard({ trip, onPress }: { trip: Trip; onPress: () => void }) {
  return (
    <Card style={styles.card}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={tripCardLabel(trip)}
        borderless
        style={styles.press}
        onPress={onPress}
      >
        <Card.Content style={styles.content}>
          <View style={styles.row}>
            <Text variant="titleMedium" style={styles.tripNo}>
              {trip.tripNo}
            </Text>
            <StatusChip trip={trip} />
            <View style={styles.spacer} />
            {trip.documents.length > 0 && (
              <View style={styles.attachments}>
                <MaterialCommunityIcons {...DECORATIVE} name="paperclip" size={16} color={palette.greyText} />
                <Text variant="bodySmall">{trip.documents.length}</Text>
              </View>
            )}
          </View>
          <Text variant="bodyMedium">{trip.route}</Text>
          <Text variant="bodySmall" style={styles.stops}>
            {tripStopsLine(trip)}
          </Text>
        </Card.Content>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  press: { borderRadius: 12, paddingVertical: 16 },
  content: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tripNo: { fontWeight: 'bold' },
  spacer: { flex: 1 },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  stops: { color: palette.greyText },
});
