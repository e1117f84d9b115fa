// A phone resends a save until it sees the answer, always with the same X-Request-Id. The first accepted
// answer is kept for good (stored in the same transaction as the record) and is what every resend gets.
import type { Db } from './db';
import { ApiError } from './errors';
import { encodeJson } from './json';
import type { Outcome } from './rules';

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export interface StoredReply {
  route: string;
  reply: string;
  marks_duplicate: number;
}

export function checkRequestId(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !REQUEST_ID.test(value)) {
    throw new ApiError(
      400,
      'bad_request_id',
      'The X-Request-Id header must be 1 to 128 letters, digits, ".", "_", ":" or "-".',
    );
  }
  return value;
}

/** The reply text with "duplicate" added as its last key when the reply carries one. */
export function replyText(stored: string, duplicate: boolean | null): string {
  return duplicate === null ? stored : `${stored.slice(0, -1)},"duplicate":${duplicate}}`;
}

export class RequestLog {
  /** Each mark holds a token of its own, so a late release cannot end a resend's mark. */
  private readonly running = new Map<string, symbol>();

  constructor(private readonly db: Db) {}

  find(driverId: number, requestId: string): StoredReply | null {
    const row = this.db
      .prepare('SELECT route, reply, marks_duplicate FROM requests WHERE driver_id = ? AND request_id = ?')
      .get(driverId, requestId);
    return (row as StoredReply | undefined) ?? null;
  }

  isRunning(driverId: number, requestId: string): boolean {
    return this.running.has(`${driverId}:${requestId}`);
  }

  /** Marks the request as being processed; the returned function ends that and may be called more than once. */
  start(driverId: number, requestId: string): () => void {
    const key = `${driverId}:${requestId}`;
    const mark = Symbol(key);
    this.running.set(key, mark);
    return () => {
      if (this.running.get(key) === mark) this.running.delete(key);
    };
  }

  /** Stores the accepted answer; call inside the transaction that stored the record. */
  remember(driverId: number, requestId: string, route: string, outcome: Outcome, stamp: string): void {
    this.db
      .prepare(
        `INSERT INTO requests (driver_id, request_id, route, reply, marks_duplicate, trip_id, fuel_stop_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        driverId,
        requestId,
        route,
        encodeJson(outcome.reply),
        outcome.duplicate === null ? 0 : 1,
        outcome.tripId,
        outcome.fuelStopId,
        stamp,
      );
  }
}
