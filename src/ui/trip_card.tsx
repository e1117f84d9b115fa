import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Stop, Trip } from '../models';
import { showDate, showTons } from './formats';
import { Icon } from './icon';
import { palette } from './palette';
import { StatusChip } from './status_chip';

function stopText(stop: Stop): string {
  return `${showDate(stop.date)} \u00B7 ${showTons(stop.tons)}`;
}

/** "Loaded {date} · {tons}", and the offload behind it once there is one. */
export function tripStopsLine(trip: Trip): string {
  const loaded = `Loaded ${stopText(trip.load)}`;
  return trip.offload === null ? loaded : `${loaded}   Offloaded ${stopText(trip.offload)}`;
}

/** One trip in a list; the whole card is tappable. */
export function TripCard({ trip, onPress }: { trip: Trip; onPress: () => void }) {
  return (
    <Card style={styles.card} onPress={onPress}>
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.tripNo}>
            {trip.tripNo}
          </Text>
          <StatusChip trip={trip} />
          <View style={styles.spacer} />
          {trip.documents.length > 0 && (
            <View style={styles.attachments} accessibilityLabel={`${trip.documents.length} documents`}>
              <Icon name="paperclip" size={16} color={palette.greyText} />
              <Text variant="bodySmall">{trip.documents.length}</Text>
            </View>
          )}
        </View>
        <Text variant="bodyMedium">{trip.route}</Text>
        <Text variant="bodySmall" style={styles.stops}>
          {tripStopsLine(trip)}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  content: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tripNo: { fontWeight: 'bold' },
  spacer: { flex: 1 },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  stops: { color: palette.greyText },
});
