export { API_LIMITS, ApiClient, type ApiClientOptions, type ApiLimits, type Read, READS } from './api_client';
export {
  type ApiErrorCode,
  ApiException,
  type ApiExceptionOptions,
  type ClientErrorCode,
} from './api_exception';
export { decodeJson, encodeJson } from './json_codec';
export { type DocumentDownload, ResponseCache } from './response_cache';
