import type { FuelStop, Trip } from '../models';

export interface ApiExceptionOptions {
  /** The reply's HTTP status; 0 when there was no reply. */
  status?: number;
  /** Messages per form field, keyed by the field name without "[]". */
  fields?: Record<string, string>;
  openTrips?: Trip[];
  fuelStop?: FuelStop | null;
  /** The reply carried the driver API's own error object. */
  fromApi?: boolean;
}

/** The codes the app gives failures itself, where no server answered with a code of its own. */
export type ClientErrorCode =
  | 'offline'
  | 'timeout'
  | 'tls'
  | 'no_server'
  | 'bad_response'
  | 'not_a_driver'
  /** Saves of another driver wait on this phone; nothing new is queued behind them. */
  | 'saves_of_another_driver'
  /** A reply without a usable error object. */
  | 'error';

/** A client code, or a server's own ("open_trip_exists", "fuel_stop_completed", ...), kept as it came. */
export type ApiErrorCode = ClientErrorCode | (string & Record<never, never>);

/** The one failure the API layer raises; `message` is written for the driver. */
export class ApiException extends Error {
  readonly code: ApiErrorCode;
  readonly status: number;
  readonly fields: Record<string, string>;
  readonly openTrips: Trip[];
  readonly fuelStop: FuelStop | null;
  /** The reply carried the driver API's own error object, not a page of something in between. */
  readonly fromApi: boolean;

  constructor(message: string, code: ApiErrorCode, options: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = options.status ?? 0;
    this.fields = Object.freeze({ ...options.fields });
    this.openTrips = Object.freeze([...(options.openTrips ?? [])]) as Trip[];
    this.fuelStop = options.fuelStop ?? null;
    this.fromApi = options.fromApi ?? false;
  }

  /** The server could not be reached at all, or not in time. */
  get isConnection(): boolean {
    return this.code === 'offline' || this.code === 'timeout';
  }

  /** Worth sending again later; every other failure is final. */
  get isRetryable(): boolean {
    return this.isConnection || this.status >= 500 || this.status === 429 || this.status === 408;
  }

  /**
   * The driver API itself refused the request for good (a 4xx with its own error object). A Wi-Fi
   * login page, a redirect, a bare status, a certificate fault or a missing server address is no
   * answer about the request, however final it looks.
   */
  get isRefusal(): boolean {
    return this.fromApi && this.status >= 400 && this.status < 500 && !this.isRetryable;
  }
}
