import type { FuelStop, Trip } from '../models';

export interface ApiExceptionOptions {
  /** The reply's HTTP status; 0 when there was no reply. */
  status?: number;
  /** Messages per form field, keyed by the field name without "[]". */
  fields?: Record<string, string>;
  openTrips?: Trip[];
  fuelStop?: FuelStop | null;
}

/** The codes the app gives failures itself, where no server answered with a code of its own. */
export type ClientErrorCode =
  | 'offline'
  | 'timeout'
  | 'tls'
  | 'no_server'
  | 'bad_response'
  | 'not_a_driver'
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

  constructor(message: string, code: ApiErrorCode, options: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = options.status ?? 0;
    this.fields = Object.freeze({ ...options.fields });
    this.openTrips = Object.freeze([...(options.openTrips ?? [])]) as Trip[];
    this.fuelStop = options.fuelStop ?? null;
  }

  /** The server could not be reached at all, or not in time. */
  get isConnection(): boolean {
    return this.code === 'offline' || this.code === 'timeout';
  }

  /** Worth sending again later; every other failure is final. */
  get isRetryable(): boolean {
    return this.isConnection || this.status >= 500 || this.status === 429 || this.status === 408;
  }
}
