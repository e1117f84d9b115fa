/*
 * Gives every refusal one error type that holds its status, code, message and headers, with short
 * makers for the common cases. Code throws it from wherever it stands, and the app's error handler
 * sends body() with the headers.
 */
import type { JsonOut } from './json';

/** A refusal the driver sees: becomes {"error": {"message", "code", "fields"?, ...extra}}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: Record<string, string> | null = null,
    readonly extra: Record<string, JsonOut> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Extras land beside message and code, so { retry_after_seconds: 120 } becomes
   * error.retry_after_seconds. They are spread last: an extra named "code" would replace the real
   * one.
   */
  body(): JsonOut {
    const error: Record<string, JsonOut> = { message: this.message, code: this.code };
    if (this.fields !== null) error.fields = this.fields;
    return { error: { ...error, ...this.extra } };
  }
}

export function validationError(fields: Record<string, string>): ApiError {
  return new ApiError(422, 'validation', 'Some entries need attention. Check the marked fields.', fields);
}

export function notFound(what = 'This record'): ApiError {
  return new ApiError(404, 'not_found', `${what} wasn't found.`);
}

export function unauthorized(): ApiError {
  return new ApiError(401, 'unauthorized', 'Your sign-in has expired. Sign in again.');
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, 'bad_request', message);
}

export function tooLarge(message: string): ApiError {
  return new ApiError(413, 'too_large', message);
}
