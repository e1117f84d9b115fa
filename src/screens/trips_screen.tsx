/*
 * Shows one trip list per status filter, each in its own tab, with the tabs built from a single
 * filter table. A list moves between loading, failed and loaded through one state value, and the
 * number given to a load decides whether its answer may still change that state. Opening a trip
 * passes it to the trip page, whose result decides whether the list is read again. A failure is
 * shown in the list and also reported through the messenger, once per failed load.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { Trip } from '../models';
import { usePage } from '../navigation';
import { useSessionRead } from '../session/session_provider';
import { useMessages } from '../ui/messenger';
import { palette } from '../ui/palette';
import { TripCard } from '../ui/trip_card';
import { useMounted } from '../ui/use_mounted';
import { RouteName } from './route_names';

/** The status filters, in tab order. */
const TRIP_FILTERS = [
  { key: 'open', label: 'Pending' },
  { key: 'completed', label: 'Done' },
  { key: 'all', label: 'All' },
] as const;

/**
 * A list is one request with this limit; no further page is asked for.
 */
const LIST_LIMIT = 100;

/**
 * The id is the number of the load that the state belongs to; 0 is the state before the first load
 * has begun.
 */
type ListLoad =
  | { kind: 'loading'; id: number }
  | { kind: 'failed'; id: number; error: unknown }
  | { kind: 'loaded'; id: number; trips: Trip[] };

/** One tab's list; it loads when first shown and again only on a pull or after a trip changed. */
function TripList({ status }: { status: string }) {
  const session = useSessionRead();
  const page = usePage();
  const messages = useMessages();
  const mounted = useMounted();
  const [current, setCurrent] = useState<ListLoad>({ kind: 'loading', id: 0 });
  const lastId = useRef(0);

  // Numbers the load before asking. If load 2 starts while load 1 is under way, the late answer of
  // 1 finds lastId at 2 and is dropped, whether it succeeded or failed.
  const load = useCallback(() => {
    lastId.current += 1;
    const id = lastId.current;
    setCurrent({ kind: 'loading', id });
    session.api.trips(status, LIST_LIMIT).then(
      (trips) => {
        // A newer load has taken over: this one's answer is stale.
        if (mounted.current && lastId.current === id) setCurrent({ kind: 'loaded', id, trips });
      },
      (error: unknown) => {
        if (mounted.current && lastId.current === id) setCurrent({ kind: 'failed', id, error });
      },
    );
  }, [session, status, mounted]);

  // load changes identity with the session or the status, which makes this effect read the list
  // again for the new one.
  useEffect(() => load(), [load]);

  // Reported once the failure text is on screen.
  const reported = useRef(0);
  useEffect(() => {
    // The effect runs again for the same failure if messages changes; the remembered id keeps it
    // to one message, while a later failed load has a higher id and is reported.
    if (current.kind !== 'failed' || reported.current === current.id) return;
    reported.current = current.id;
    messages.showApiError(current.error);
  }, [current, messages]);

  // The trip page's result arrives here; anything but true leaves the list as it was, without a
  // request.
  const open = async (trip: Trip) => {
    const changed = await page.push<boolean>(RouteName.trip, { id: trip.id, trip });
    if (changed === true && mounted.current) load();
  };

  if (current.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID={`trips_loading_${status}`} size="large" color={palette.brandGreen} />
      </View>
    );
  }
  // A pull switches the state to loading, which swaps the list for the spinner, so the control
  // itself has no refreshing phase to show.
  const refresh = <RefreshControl refreshing={false} onRefresh={load} />;
  if (current.kind === 'failed') {
    return (
      <ScrollView testID={`trips_${status}`} contentContainerStyle={styles.list} refreshControl={refresh}>
        <Text variant="bodyMedium">Couldn&apos;t load your trips. Pull down to try again.</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID={`trips_${status}`}
      data={current.trips}
      keyExtractor={(trip) => String(trip.id)}
      contentContainerStyle={styles.list}
      refreshControl={refresh}
      ListEmptyComponent={<Text variant="bodyMedium">No trips here yet.</Text>}
      renderItem={({ item }) => <TripCard trip={item} onPress={() => void open(item)} />}
    />
  );
}

const Tabs = createMaterialTopTabNavigator();

/** The driver's trips in three swipeable lists: pending, done and all. */
export function TripsScreen() {
  // With the width known from the start, every list that was shown stays drawn beside the others.
  const { width } = useWindowDimensions();
  return (
    <Tabs.Navigator
      initialRouteName={TRIP_FILTERS[0].key}
      initialLayout={{ width }}
      screenOptions={{
        lazy: true,
        tabBarStyle: { backgroundColor: palette.brandGreen },
        tabBarIndicatorStyle: { backgroundColor: palette.goldAccent, height: 3 },
        tabBarActiveTintColor: palette.white,
        tabBarInactiveTintColor: 'rgba(255, 255, 255, 0.7)',
        tabBarLabelStyle: { fontWeight: '600' },
      }}
    >
      {TRIP_FILTERS.map((filter) => (
        <Tabs.Screen key={filter.key} name={filter.key} options={{ title: filter.label }}>
          {() => <TripList status={filter.key} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, flexGrow: 1 },
});
