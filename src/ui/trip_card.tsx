import { memo } from 'react';
import { View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { Stop, Trip } from '../models';
import { themedStyles } from './app_theme';
import { showDate, showTons } from '../lib/formats';
import { FileCount } from './file_count';
import { countRender } from './render_count';
import { sameData } from './same_data';
import { StatusChip } from './status_chip';

function stopText(stop: Stop): string {
  return `${showDate(stop.date)} \u00B7 ${showTons(stop.tons)}`;
}

/** "Loaded {date} · {tons}", and the offload behind it once there is one. */
export function tripStopsLine(trip: Trip): string {
  const loaded = `Loaded ${stopText(trip.load)}`;
  return trip.offload === null ? loaded : `${loaded}   Offloaded ${stopText(trip.offload)}`;
}

/**
 * One trip in a list; the whole card is one button, named by the text it shows (so a driver who
 * speaks what he sees can press it), with the paper clip's number read as the documents it counts.
 */
export const TripCard = memo(
  function TripCard({ trip, onPress }: TripCardProps) {
    countRender('TripCard');
    const styles = useStyles();
    const documents = trip.documents.length;
    return (
      <Card style={styles.card}>
        <TouchableRipple
          accessibilityRole="button"
          borderless
          style={styles.press}
          onPress={() => onPress(trip)}
        >
          <Card.Content style={styles.content}>
            <View style={styles.row}>
              <Text variant="titleMedium" style={styles.tripNo}>
                {trip.tripNo}
              </Text>
              <StatusChip trip={trip} />
              <View style={styles.spacer} />
              {documents > 0 && <FileCount count={documents} one="document" many="documents" />}
            </View>
            <Text variant="bodyMedium">{trip.route}</Text>
            <Text variant="bodySmall" style={styles.stops}>
              {tripStopsLine(trip)}
            </Text>
          </Card.Content>
        </TouchableRipple>
      </Card>
    );
  },
  // A waiting record is made afresh from the outbox at every change: the same data is the same card.
  sameData,
);

interface TripCardProps {
  trip: Trip;
  /** Called with the card's trip, so that one handler serves a whole list. */
  onPress: (trip: Trip) => void;
}

const useStyles = themedStyles((palette) => ({
  card: { marginVertical: 4 },
  press: { borderRadius: 12, paddingVertical: 16 },
  content: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tripNo: { fontWeight: 'bold' },
  spacer: { flex: 1 },
  stops: { color: palette.greyText },
}));
