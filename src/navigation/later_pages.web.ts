import { lazy } from 'react';

// The pages that are not needed at the start, each a bundle of its own that the browser fetches when
// the page is first opened (the offline copy holds them too). The pages above them wait in Suspense.
export const FuelStopDetailScreen = lazy(() =>
  import('../screens/fuel_stop_detail_screen').then((m) => ({ default: m.FuelStopDetailScreen })),
);
export const FuelStopScreen = lazy(() =>
  import('../screens/fuel_stop_screen').then((m) => ({ default: m.FuelStopScreen })),
);
export const LoadScreen = lazy(() =>
  import('../screens/load_screen').then((m) => ({ default: m.LoadScreen })),
);
export const OffloadScreen = lazy(() =>
  import('../screens/offload_screen').then((m) => ({ default: m.OffloadScreen })),
);
export const TripsScreen = lazy(() =>
  import('../screens/trips_screen').then((m) => ({ default: m.TripsScreen })),
);
