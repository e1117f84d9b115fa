/*
 * Shows one trip with its rows and documents, and lets the driver record its offload while it is
 * open. The trip comes from useLoad, which starts from the session's known copy and reads again
 * when recordsVersion changes. From there it flows down into the rows, the documents and the
 * title, which hold no state of their own. Recording an offload pushes another page and waits for
 * its result; a result of true marks this page as changed and closes it.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import type { Stop, Trip, TripDocument } from '../../models';
import { useBackResult, usePage } from '../../navigation';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { useOpenDocument } from '../../ui/document_viewer';
import { FilledButton } from '../../ui/filled_button';
import { showDate, showSize, showTons } from '../../lib/formats';
import { Icon } from '../../ui/icon';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { useRefreshInAppBar } from '../../ui/refresh_action';
import { StatusChip } from '../../ui/status_chip';
import { useLoad } from '../../ui/use_load';
import { useMounted } from '../../ui/use_mounted';

/** "{date} {time}", a line break, "{tons}" and " · {km} km" when there is a reading. */
function stopText(stop: Stop): string {
  // Compared with null and not by truthiness, so a reading of 0 is still shown.
  const km = stop.odometerKm === null ? '' : ` \u00B7 ${stop.odometerKm} km`;
  // A load of 33.58 t at 413450 km gives "33.58 t · 413450 km" on the second line. A missing time
  // becomes empty text, not the word "null".
  return `${showDate(stop.date)} ${stop.time ?? ''}\n${showTons(stop.tons)}${km}`;
}

function trailersText(trip: Trip): string {
  // Gives a dash so that the "Trailers" row is always drawn with a value; otherwise each trailer
  // gets its own line within one text.
  if (trip.trailers.length === 0) return '-';
  return trip.trailers.map((trailer) => `${trailer.fleetNo} \u00B7 ${trailer.registration}`).join('\n');
}

/**
 * Treats empty text like null. Returning a real boolean matters in the rows below: an empty string
 * left of && would itself be handed to React Native as a child outside a Text.
 */
function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * The label also forms the test ID, so renaming a label changes what tests look for. The children
 * are wrapped in a Text and should stay plain text.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID={`row_${label}`}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value}>
        {children}
      </Text>
    </View>
  );
}

/**
 * Truck, trailers, loaded and offloaded are always drawn; commodity, delivery note and shortage
 * only when there is something to show. The shortage is checked against null, so 0 still gets its
 * row.
 */
function TripRows({ trip }: { trip: Trip }) {
  const styles = useStyles();
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.rows}>
        <Row label="Truck">{trip.truck.label}</Row>
        <Row label="Trailers">{trailersText(trip)}</Row>
        {present(trip.commodity) && <Row label="Commodity">{trip.commodity}</Row>}
        {present(trip.deliveryNote) && <Row label="Delivery note">{trip.deliveryNote}</Row>}
        <Divider />
        <Row label="Loaded">{stopText(trip.load)}</Row>
        <Row label="Offloaded">{trip.offload === null ? 'Not yet' : stopText(trip.offload)}</Row>
        {trip.shortageTons !== null && <Row label="Shortage">{showTons(trip.shortageTons)}</Row>}
      </Card.Content>
    </Card>
  );
}

function DocumentRow({ document, onOpen }: { document: TripDocument; onOpen: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  // Chooses only the icon and its colour, so every other type gets the image icon. The expand
  // arrow follows isImage instead, and the press is left to the caller.
  const isPdf = document.mimeType === 'application/pdf';
  return (
    <Pressable
      testID={`document_${document.id}`}
      accessibilityRole="button"
      onPress={onOpen}
      style={styles.document}
    >
      <Icon
        name={isPdf ? 'file-pdf-box' : 'file-image-outline'}
        size={32}
        color={isPdf ? palette.pdfRed : palette.brandGreen}
      />
      <View style={styles.documentText}>
        <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
          {document.name}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {`${document.typeLabel} \u00B7 ${showSize(document.sizeBytes)}`}
        </Text>
      </View>
      {document.isImage && (
        <Icon testID="document_expand" name="arrow-expand" size={20} color={palette.greyText} />
      )}
    </Pressable>
  );
}

/** One trip in full, with its slips and documents; the place to offload it from. */
export function TripScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const session = useSessionRead();
  // Selecting just this value gives useLoad something to compare: a new version makes it read the
  // trip again.
  const recordsVersion = useSessionState((current) => current.recordsVersion);
  const navigation = useNavigation();
  const page = usePage<'trip'>();
  const mounted = useMounted();
  const openDocument = useOpenDocument(session);
  const { id } = page.params;
  // The copy the session knows (from a list, or read before) shows at once; the server's replaces it.
  const load = useLoad(() => session.trip(id), {
    initial: session.knownTrip(id),
    reloadOn: recordsVersion,
  });
  useRefreshInAppBar(load);
  const trip = load.data;
  // Stays false until an offload is recorded from this page, so merely looking at a trip reports
  // no change.
  const [changed, setChanged] = useState(false);
  useBackResult<'trip'>(changed);

  // A layout effect runs before the screen is painted, so a trip known from the start has its
  // number in the title at once, without "Trip" flashing first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: trip === null ? 'Trip' : `Trip ${trip.tripNo}` });
  }, [navigation, trip]);

  // The push resolves when the offload page closes. Anything but true means nothing was recorded,
  // and this page stays. The mounted check comes after the wait because the driver may have left
  // in the meantime.
  const offload = async (shown: Trip) => {
    const recorded = await page.push('offload', { tripIds: [shown.id], tripId: shown.id });
    if (recorded !== true || !mounted.current) return;
    setChanged(true);
    page.close(true);
  };

  // Full-screen spinner only while there is no copy at all; with a known copy, the trip stays
  // visible while the server is read.
  if (trip === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="trip_loading" size="large" color={palette.brandGreen} />
      </View>
    );
  }
  return (
    <ScrollView
      testID="trip_screen"
      contentContainerStyle={styles.screen}
      refreshControl={<RefreshControl refreshing={load.refreshing} onRefresh={load.refresh} />}
    >
      <View style={styles.top}>
        <StatusChip trip={trip} />
        <Text variant="titleMedium">{trip.route}</Text>
      </View>
      <TripRows trip={trip} />
      {trip.isOpen && (
        <FilledButton
          icon="download"
          buttonColor={palette.goldAccent}
          textColor={palette.onGoldAccent}
          onPress={() => void offload(trip)}
        >
          Offloaded
        </FilledButton>
      )}
      <Text variant="titleMedium" style={styles.heading}>
        {`Slips and documents (${trip.documents.length})`}
      </Text>
      {trip.documents.length === 0 && <Text variant="bodyMedium">None attached.</Text>}
      {trip.documents.map((document) => (
        <DocumentRow key={document.id} document={document} onOpen={() => openDocument(document)} />
      ))}
    </ScrollView>
  );
}

/**
 * The fixed label width lines the values up in a column; the value takes the remaining width and
 * wraps there.
 */
const useStyles = themedStyles((palette) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { padding: 16, gap: 12 },
  top: { gap: 8 },
  card: { backgroundColor: palette.card },
  rows: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  label: { width: 110, color: palette.greyText },
  value: { flex: 1, fontWeight: '500' },
  heading: { fontWeight: 'bold', marginTop: 8 },
  document: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  documentText: { flex: 1 },
  grey: { color: palette.greyText },
}));
