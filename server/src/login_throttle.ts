// Failed sign-ins counted per key. A check is counted when it starts, not when its slow password hash ends:
// guesses sent in parallel must not all pass the lock before the first failure is known.
import type { Clock } from './clock';

interface Attempts {
  failures: number;
  /** Checks that have started and not yet ended. */
  checking: number;
  since: number;
  lockedUntil: number;
}

const MAX_TRACKED_ADDRESSES = 10_000;

export class LoginThrottle {
  private readonly attempts = new Map<string, Attempts>();

  constructor(
    private readonly clock: Clock,
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60_000,
    readonly lockMs = 15 * 60_000,
    readonly maxTracked = MAX_TRACKED_ADDRESSES,
  ) {}

  /**
   * Reserves one password check for the key and returns 0, or returns the seconds to wait instead.
   * Every reservation ends with `failed`, `succeeded` or `cancelled`.
   */
  reserve(email: string): number {
    const now = this.clock().getTime();
    const entry = this.current(email, now) ?? { failures: 0, checking: 0, since: now, lockedUntil: 0 };
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000);
    // Checks still running could use up what is left; their answer is known within a second.
    if (entry.failures + entry.checking >= this.maxFailures) return 1;
    entry.checking += 1;
    this.attempts.set(email, entry);
    return 0;
  }

  /** Ends a reserved check whose password was wrong; returns the seconds of the lock it leaves, else 0. */
  failed(email: string): number {
    const now = this.clock().getTime();
    const entry = this.end(email) ?? { failures: 0, checking: 0, since: now, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= this.maxFailures && entry.lockedUntil <= now) entry.lockedUntil = now + this.lockMs;
    this.attempts.set(email, entry);
    this.bound(now);
    return entry.lockedUntil > now ? Math.ceil((entry.lockedUntil - now) / 1000) : 0;
  }

  /** Ends a reserved check whose password was right: earlier failures are forgotten. */
  succeeded(email: string): void {
    const entry = this.end(email);
    if (entry === null) return;
    entry.failures = 0;
    if (entry.checking === 0 && entry.lockedUntil === 0) this.attempts.delete(email);
  }

  /** Ends a reserved check that did not run. */
  cancelled(email: string): void {
    const entry = this.end(email);
    if (entry !== null && entry.checking === 0 && entry.failures === 0 && entry.lockedUntil === 0) {
      this.attempts.delete(email);
    }
  }

  private end(email: string): Attempts | null {
    const entry = this.attempts.get(email);
    if (entry === undefined) return null;
    entry.checking = Math.max(0, entry.checking - 1);
    return entry;
  }

  /** The key's entry, forgetting it first when its lock or its window of failures is over. */
  private current(email: string, now: number): Attempts | null {
    const entry = this.attempts.get(email);
    if (entry === undefined) return null;
    if (entry.checking === 0 && this.expired(entry, now)) {
      this.attempts.delete(email);
      return null;
    }
    return entry;
  }

  private expired(entry: Attempts, now: number): boolean {
    return entry.lockedUntil !== 0 ? entry.lockedUntil <= now : now - entry.since > this.windowMs;
  }

  /**
   * Guessing at many keys must not grow the table without bound: past the limit the oldest entries
   * go that are neither locked nor being checked. Locks are never dropped; how many there can be is bounded
   * by how fast passwords are checked at all.
   */
  private bound(now: number): void {
    if (this.attempts.size <= this.maxTracked) return;
    for (const [email, entry] of this.attempts) {
      if (entry.checking === 0 && this.expired(entry, now)) this.attempts.delete(email);
    }
    for (const [email, entry] of this.attempts) {
      if (this.attempts.size <= this.maxTracked) break;
      if (entry.checking === 0 && entry.lockedUntil <= now) this.attempts.delete(email);
    }
  }
}

export interface SignInLimits {
  /** Failures of one login from one sending address before that pair is locked (default 5). */
  maxFailures?: number;
  /** Failures of one login from all addresses together before it is locked everywhere (default 50). */
  maxFailuresPerLogin?: number;
  lockMs?: number;
}

/**
 * Failed sign-ins counted per login and sending address, so that whoever knows a driver's e-mail address
 * cannot lock him out of his own phone; a cap on each login's failures from everywhere together still bounds
 * guessing from many addresses.
 */
export class SignInThrottle {
  private readonly perSender: LoginThrottle;
  private readonly perLogin: LoginThrottle;

  constructor(clock: Clock, limits: SignInLimits = {}) {
    this.perSender = new LoginThrottle(clock, limits.maxFailures, undefined, limits.lockMs);
    this.perLogin = new LoginThrottle(clock, limits.maxFailuresPerLogin ?? 50, undefined, limits.lockMs);
  }

  /** As `LoginThrottle.reserve`, for both counts. */
  reserve(email: string, sender: string): number {
    const pair = pairKey(email, sender);
    const wait = this.perSender.reserve(pair);
    if (wait > 0) return wait;
    const waitForAll = this.perLogin.reserve(email);
    if (waitForAll > 0) this.perSender.cancelled(pair);
    return waitForAll;
  }

  failed(email: string, sender: string): number {
    return Math.max(this.perSender.failed(pairKey(email, sender)), this.perLogin.failed(email));
  }

  /** The pair's failures are forgotten; the login's from everywhere run out with their window. */
  succeeded(email: string, sender: string): void {
    this.perSender.succeeded(pairKey(email, sender));
    this.perLogin.cancelled(email);
  }

  cancelled(email: string, sender: string): void {
    this.perSender.cancelled(pairKey(email, sender));
    this.perLogin.cancelled(email);
  }
}

function pairKey(email: string, sender: string): string {
  return `${email} ${sender}`;
}
