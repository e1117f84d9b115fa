import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName } from '../navigation';
import { recordingPage } from '../screens/shared/recording_page';
import { FuelStopDetailScreen } from '../screens/fuel_stop/fuel_stop_detail_screen';
import { FuelStopScreen } from '../screens/fuel_stop/fuel_stop_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { LoadScreen } from '../screens/load/load_screen';
import { OffloadScreen } from '../screens/offload/offload_screen';
import { OutboxScreen } from '../screens/outbox/outbox_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { TripScreen } from '../screens/trips/trip_screen';
import { TripsScreen } from '../screens/trips/trips_screen';

// The app's pages as the stack navigator draws them: the screen of every route and its app bar.

export interface RouteEntry {
  component: ComponentType;
  options: NativeStackNavigationOptions;
}

/** Every page that can be pushed, by name. */
export const ROUTES: Readonly<Record<RouteName, RouteEntry>> = {
  settings: { component: SettingsScreen, options: { title: 'Settings' } },
  // The home screen draws its own top bar, as on the first page.
  home: { component: HomeScreen, options: { headerShown: false, title: 'Tavuro' } },
  outbox: { component: OutboxScreen, options: { title: 'Saved on this phone' } },
  trips: { component: TripsScreen, options: { title: 'My trips' } },
  trip: { component: TripScreen, options: { title: 'Trip' } },
  load: { component: recordingPage(LoadScreen), options: { title: 'Loaded' } },
  offload: { component: recordingPage(OffloadScreen), options: { title: 'Offloaded' } },
  fuel_stop: { component: recordingPage(FuelStopScreen), options: { title: 'Fuel stop' } },
  fuel_stop_detail: { component: recordingPage(FuelStopDetailScreen), options: { title: 'Fuel stop' } },
};
