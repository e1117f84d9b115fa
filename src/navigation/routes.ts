import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { recordingPage } from '../screens/recording_page';
import { FuelStopDetailScreen } from '../screens/fuel_stop_detail_screen';
import { FuelStopScreen } from '../screens/fuel_stop_screen';
import { HomeScreen } from '../screens/home_screen';
import { LoadScreen } from '../screens/load_screen';
import { OffloadScreen } from '../screens/offload_screen';
import { OutboxScreen } from '../screens/outbox_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { TripScreen } from '../screens/trip_screen';
import { TripsScreen } from '../screens/trips_screen';

// Every page of the app: what it is opened with, what it closes with, and what it shows.

/**
 * What each page is opened with. Plain data only (ids, numbers, texts), so that a navigation state
 * can be kept and restored; a page that must show a record at once takes it from the session by id.
 */
export type RouteParams = {
  home: undefined;
  settings: undefined;
  outbox: undefined;
  trips: undefined;
  trip: { id: number };
  /** `correct`: the refused outbox item the screen opens filled with, to save in its place. */
  load: { correct: string } | undefined;
  /** The trips to choose from, the one chosen at the start, and the refused offload to correct. */
  offload: { tripIds: number[]; tripId?: number; correct?: string };
  /** The trips on the road, to record the fuel stop against, and the refused fuel stop to correct. */
  fuel_stop: { tripIds: number[]; correct?: string };
  /** `correct`: a refused change of this fuel stop, to show and save in its place. */
  fuel_stop_detail: { id: number; correct?: string };
};

/**
 * What each page closes with for whoever opened it: true when it saved or changed something. A page
 * left any other way (back, replaced) gives null. Nobody needs a result to see fresh data: screens
 * read again when the session's records change.
 */
export type RouteResults = {
  home: null;
  settings: null;
  outbox: boolean;
  trips: null;
  trip: boolean;
  load: boolean;
  offload: boolean;
  fuel_stop: boolean;
  fuel_stop_detail: boolean;
};

export type RouteName = keyof RouteParams;

/** The params of a push or replace: none for a page without params, optional where they may be left out. */
export type ParamsOf<N extends RouteName> = RouteParams[N] extends undefined
  ? []
  : undefined extends RouteParams[N]
    ? [params?: Exclude<RouteParams[N], undefined>]
    : [params: RouteParams[N]];

/** The first page, not pushed: the progress, login or home screen, as the session stands. */
export const START_ROUTE = 'start';

/** The stack's routes as React Navigation sees them. */
export type StackParams = RouteParams & { [START_ROUTE]: undefined };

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
