/*
 * Lists the driver's trips under three tabs, each with its own TripList and its own load state. A
 * tab's key is at once its route name, the status sent to the session and part of its test IDs. A
 * list moves between a spinner, a failure text and the trips themselves, and a pressed card opens
 * the trip page by ID.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useCallback } from 'react';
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

import type { Trip } from '../../models';
import { usePage } from '../../navigation';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { usePalette } from '../../ui/app_theme';
import { TRY_AGAIN, useRefreshInAppBar } from '../../ui/refresh_action';
import { TripCard } from '../../ui/trip_card';
import { useLoad } from '../../ui/use_load';

/** The status filters, in tab order. */
const TRIP_FILTERS = [
  { key: 'open', label: 'Pending' },
  { key: 'completed', label: 'Done' },
  { key: 'all', label: 'All' },
] as const;

/**
 * The most trips one read asks for, the same for each tab.
 */
const LIST_LIMIT = 100;

/** One tab's list; it loads when first shown, on a pull, and after this phone changed a record. */
function TripList({ status, onOpen }: { status: string; onOpen: (trip: Trip) => void }) {
  const palette = usePalette();
  const session = useSessionRead();
  const recordsVersion = useSessionState((current) => current.recordsVersion);
  const list = useLoad(() => session.tripList(status, LIST_LIMIT), { reloadOn: recordsVersion });
  // Keeps the same function between redraws, so the FlatList need not redraw its rows because of a
  // new renderItem. This holds only while onOpen stays the same, which is why the parent memoises
  // it too.
  const renderTrip = useCallback(
    ({ item }: { item: Trip }) => <TripCard trip={item} onPress={onOpen} />,
    [onOpen],
  );
  useRefreshInAppBar(list);

  if (list.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID={`trips_loading_${status}`} size="large" color={palette.brandGreen} />
      </View>
    );
  }
  // Shared by the failure view and the list, so pulling down works in both.
  const refresh = <RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />;
  // A single line of text still sits in a ScrollView, since a pull needs something scrollable.
  if (list.status === 'failed') {
    return (
      <ScrollView testID={`trips_${status}`} contentContainerStyle={styles.list} refreshControl={refresh}>
        <Text variant="bodyMedium">{`Couldn't load your trips. ${TRY_AGAIN}`}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID={`trips_${status}`}
      data={list.data}
      keyExtractor={tripKey}
      contentContainerStyle={styles.list}
      refreshControl={refresh}
      ListEmptyComponent={<Text variant="bodyMedium">No trips here yet.</Text>}
      renderItem={renderTrip}
    />
  );
}

/**
 * FlatList keys must be strings, while the trip's ID is a number.
 */
function tripKey(trip: Trip): string {
  return String(trip.id);
}

/**
 * Created once, outside the component: a navigator made during a redraw would be a new component
 * type, and the tabs would lose their lists and state.
 */
const Tabs = createMaterialTopTabNavigator();

/** The driver's trips in three swipeable lists: pending, done and all. */
export function TripsScreen() {
  const palette = usePalette();
  const page = usePage<'trips'>();
  const open = useCallback((trip: Trip) => void page.push('trip', { id: trip.id }), [page]);
  // With the width known from the start, every list that was shown stays drawn beside the others.
  const { width } = useWindowDimensions();
  // With lazy set, a tab's list is mounted, and so read, only when first shown. The function child
  // passes each tab its status without route parameters.
  return (
    <Tabs.Navigator
      initialRouteName={TRIP_FILTERS[0].key}
      initialLayout={{ width }}
      screenOptions={{
        lazy: true,
        tabBarStyle: { backgroundColor: palette.brandBar },
        tabBarIndicatorStyle: { backgroundColor: palette.goldAccent, height: 3 },
        tabBarActiveTintColor: palette.onBrandBar,
        tabBarInactiveTintColor: palette.onBrandBarMuted,
        tabBarLabelStyle: { fontWeight: '600' },
      }}
    >
      {TRIP_FILTERS.map((filter) => (
        <Tabs.Screen key={filter.key} name={filter.key} options={{ title: filter.label }}>
          {() => <TripList status={filter.key} onOpen={open} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

/**
 * flexGrow lets short content fill the height, so the area below a few cards or the empty text
 * belongs to the list as well.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, flexGrow: 1 },
});
