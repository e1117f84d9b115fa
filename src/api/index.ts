export { API_LIMITS, ApiClient, type ApiClientOptions, type ApiLimits, type Read, READS } from './api_client';
export {
  type ApiErrorCode,
  ApiException,
  type ApiExceptionOptions,
  type ClientErrorCode,
} from './api_exception';
export {
  formatDate,
  fuelStopFields,
  fuelStopUpdateFields,
  loadFields,
  offloadFields,
  type FuelStopFieldsArgs,
  type FuelStopUpdateFieldsArgs,
  type LoadFieldsArgs,
  type OffloadFieldsArgs,
} from './forms';
export { decodeJson, encodeJson } from './json_codec';
export { type DocumentDownload, ResponseCache } from './response_cache';
