import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName } from '../navigation';
import { recordingPage } from '../screens/shared/recording_page';
import { HomeScreen } from '../screens/home/home_screen';
import { lazyScreen } from './lazy_screen';

// The app's pages as the stack navigator draws them: the screen of every route and its app bar. The
// first pages (sign-in, home) come with the start; every other screen loads when it is first opened.

export interface RouteEntry {
  component: ComponentType;
  options: NativeStackNavigationOptions;
}

/** Every page that can be pushed, by name. */
export const ROUTES: Readonly<Record<RouteName, RouteEntry>> = {
  settings: {
    component: lazyScreen(() =>
      import('../screens/settings/settings_screen').then((page) => page.SettingsScreen),
    ),
    options: { title: 'Settings' },
  },
  // The home screen draws its own top bar, as on the first page.
  home: { component: HomeScreen, options: { headerShown: false, title: 'Tavuro' } },
  outbox: {
    component: lazyScreen(() => import('../screens/outbox/outbox_screen').then((page) => page.OutboxScreen)),
    options: { title: 'Saved on this phone' },
  },
  trips: {
    component: lazyScreen(() => import('../screens/trips/trips_screen').then((page) => page.TripsScreen)),
    options: { title: 'My trips' },
  },
  trip: {
    component: lazyScreen(() => import('../screens/trips/trip_screen').then((page) => page.TripScreen)),
    options: { title: 'Trip' },
  },
  load: {
    component: recordingPage(
      lazyScreen(() => import('../screens/recording_screens').then((page) => page.LoadScreen)),
    ),
    options: { title: 'Loaded' },
  },
  offload: {
    component: recordingPage(
      lazyScreen(() => import('../screens/recording_screens').then((page) => page.OffloadScreen)),
    ),
    options: { title: 'Offloaded' },
  },
  fuel_stop: {
    component: recordingPage(
      lazyScreen(() => import('../screens/recording_screens').then((page) => page.FuelStopScreen)),
    ),
    options: { title: 'Fuel stop' },
  },
  fuel_stop_detail: {
    component: recordingPage(
      lazyScreen(() => import('../screens/recording_screens').then((page) => page.FuelStopDetailScreen)),
    ),
    options: { title: 'Fuel stop' },
  },
};
