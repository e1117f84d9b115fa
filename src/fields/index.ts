export { ControllerTextField, type ControllerTextFieldProps } from './controller_text_field';
export {
  DateTimeFields,
  type DateTimeFieldsProps,
  pickableDays,
  type PickableDays,
} from './date_time_fields';
export { type DocumentSource, MAX_DOCUMENTS, PHOTO_FIT, TOO_MANY_DOCUMENTS } from './document_sources';
export { DocumentsField, type DocumentsFieldProps } from './documents_field';
export {
  FuelDetailsFields,
  type FuelDetailsFieldsProps,
  type FuelDetailsTexts,
  fuelDetailsErrors,
  type FuelFieldKey,
} from './fuel_details_fields';
export { LocationField, type LocationFieldProps, NO_LOCATION_MATCHES } from './location_field';
export {
  kmError,
  kmInputFilter,
  odometerError,
  litresError,
  parseKm,
  parseLitres,
  parseOdometerKm,
  parsePrice,
  parseTons,
  priceError,
  rand,
  type TextFilter,
  tonsError,
  tonsInputFormatters,
  type TonsRules,
} from './numbers';
export { bindPickers } from './pickers_binding';
export { DELIVERY_NOTE_MAX, tooLongError } from './text_limits';
export { TextController, useControllerText, useTextController } from './text_controller';
