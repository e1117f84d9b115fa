// The four recording screens load together: they share most of their code (the forms, drafts, the save),
// which apart would be split into a file every start loads.
export { FuelStopDetailScreen } from './fuel_stop/fuel_stop_detail_screen';
export { FuelStopScreen } from './fuel_stop/fuel_stop_screen';
export { LoadScreen } from './load/load_screen';
export { OffloadScreen } from './offload/offload_screen';
