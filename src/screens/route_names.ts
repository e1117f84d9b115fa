/** The names of the app's pages, for `usePage().push`. Kept apart from the registry so that screens can import them without importing each other. */
export const RouteName = {
  settings: 'settings',
  home: 'home',
  outbox: 'outbox',
  trips: 'trips',
  trip: 'trip',
  load: 'load',
  offload: 'offload',
  fuelStop: 'fuel_stop',
  fuelStopDetail: 'fuel_stop_detail',
} as const;

export type PageName = (typeof RouteName)[keyof typeof RouteName];
