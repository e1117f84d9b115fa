import { memo } from 'react';
import { View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { FuelStop } from '../models';
import { themedStyles, usePalette } from './app_theme';
import { groupThousands, showAmount, showDate } from '../lib/formats';
import { FileCount } from './file_count';
import { FuelStopStatusChip } from './fuel_stop_status_chip';
import { Icon } from './icon';
import { countRender } from './render_count';
import { sameData } from './same_data';

const DOT = ' \u00B7 ';

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The time of day: its own `time`, else the HH:MM inside `createdAt`. */
function timeOf(fuelStop: FuelStop): string | null {
  if (present(fuelStop.time)) return fuelStop.time;
  const createdAt = fuelStop.createdAt;
  return createdAt !== null && createdAt.length >= 16 ? createdAt.slice(11, 16) : null;
}

export function fuelStopTitle(fuelStop: FuelStop): string {
  const time = timeOf(fuelStop);
  const date = showDate(fuelStop.date);
  return time === null ? date : `${date}${DOT}${time}`;
}

export function fuelStopDetails(fuelStop: FuelStop): string {
  const parts = [present(fuelStop.tripNo) ? `Trip ${fuelStop.tripNo}` : 'No trip'];
  if (fuelStop.litres !== null) parts.push(`${showAmount(fuelStop.litres)} L`);
  if (fuelStop.odometerKm !== null) parts.push(`${groupThousands(fuelStop.odometerKm)} km`);
  if (present(fuelStop.station)) parts.push(fuelStop.station);
  return parts.join(DOT);
}

/** The number shown beside the paper clip, or null when there is nothing attached. */
export function fuelStopFileCount(fuelStop: FuelStop): number | null {
  if (fuelStop.documents.length === 0 && fuelStop.waitingFiles <= 0) return null;
  return fuelStop.outboxId !== null ? fuelStop.waitingFiles : fuelStop.documents.length;
}

/**
 * One fuel stop in a list; the whole card is one button, named by the text it shows (so a driver who
 * speaks what he sees can press it), with the paper clip's number read as the files it counts.
 */
export const FuelStopCard = memo(
  function FuelStopCard({ fuelStop, onPress }: FuelStopCardProps) {
    countRender('FuelStopCard');
    const palette = usePalette();
    const styles = useStyles();
    const files = fuelStopFileCount(fuelStop);
    return (
      <Card style={styles.card}>
        <TouchableRipple
          accessibilityRole="button"
          borderless
          style={styles.press}
          onPress={() => onPress(fuelStop)}
        >
          <View style={styles.row}>
            <View style={styles.body}>
              <Text variant="titleSmall" style={styles.title}>
                {fuelStopTitle(fuelStop)}
              </Text>
              <View testID="fuel_stop_status_line">
                <FuelStopStatusChip fuelStop={fuelStop} />
              </View>
              {files !== null && (
                <FileCount testID="fuel_stop_files_line" count={files} one="file" many="files" />
              )}
              <Text variant="bodySmall" style={styles.details}>
                {fuelStopDetails(fuelStop)}
              </Text>
            </View>
            <Icon name="chevron-right" size={24} color={palette.greyText} />
          </View>
        </TouchableRipple>
      </Card>
    );
  },
  // A waiting record is made afresh from the outbox at every change: the same data is the same card.
  sameData,
);

interface FuelStopCardProps {
  fuelStop: FuelStop;
  /** Called with the card's fuel stop, so that one handler serves a whole list. */
  onPress: (fuelStop: FuelStop) => void;
}

const useStyles = themedStyles((palette) => ({
  card: { backgroundColor: palette.card, borderRadius: 12, marginVertical: 4 },
  press: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  body: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  details: { color: palette.greyText },
}));
