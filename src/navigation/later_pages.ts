// The pages that are not needed at the start. On the phone the app is one bundle: they are part of
// it. The web build loads each of them when first opened (later_pages.web.ts).
export { FuelStopDetailScreen } from '../screens/fuel_stop_detail_screen';
export { FuelStopScreen } from '../screens/fuel_stop_screen';
export { LoadScreen } from '../screens/load_screen';
export { OffloadScreen } from '../screens/offload_screen';
export { TripsScreen } from '../screens/trips_screen';
