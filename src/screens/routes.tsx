import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FuelStopDetailScreen } from './fuel_stop_detail_screen';
import { FuelStopScreen } from './fuel_stop_screen';
import { HomeScreen } from './home_screen';
import { OutboxScreen } from './outbox_screen';
import { type PageName, RouteName } from './route_names';
import { SettingsScreen } from './settings_screen';
import { TripScreen } from './trip_screen';
import { TripsScreen } from './trips_screen';

export { type PageName, RouteName } from './route_names';

export const NEXT_VERSION_TEXT = 'This screen comes with the next version of the app.';

/** Stands in for a recording screen that this version of the app does not have yet. */
export function NextVersionPage() {
  return (
    <View style={styles.page} testID="next_version">
      <Text variant="bodyLarge" style={styles.text}>
        {NEXT_VERSION_TEXT}
      </Text>
    </View>
  );
}

export interface RouteEntry {
  component: ComponentType;
  options: NativeStackNavigationOptions;
}

/** Every page that can be pushed, by name. The first page of the app (`_Start`) is not among them. */
export const routes: Readonly<Record<PageName, RouteEntry>> = {
  [RouteName.settings]: { component: SettingsScreen, options: { title: 'Settings' } },
  // The home screen draws its own top bar, as on the first page.
  [RouteName.home]: { component: HomeScreen, options: { headerShown: false, title: 'Tavuro' } },
  [RouteName.outbox]: { component: OutboxScreen, options: { title: 'Saved on this phone' } },
  [RouteName.trips]: { component: TripsScreen, options: { title: 'My trips' } },
  [RouteName.trip]: { component: TripScreen, options: { title: 'Trip' } },
  [RouteName.load]: { component: NextVersionPage, options: { title: 'Loaded' } },
  [RouteName.offload]: { component: NextVersionPage, options: { title: 'Offloaded' } },
  [RouteName.fuelStop]: { component: FuelStopScreen, options: { title: 'Fuel stop' } },
  [RouteName.fuelStopDetail]: { component: FuelStopDetailScreen, options: { title: 'Fuel stop' } },
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
