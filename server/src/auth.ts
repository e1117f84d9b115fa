/*
 * Signs users in with an e-mail address and password, and recognises them on later requests by a
 * random token. A sign-in passes the throttle, then a queued scrypt check, and ends with a new row
 * in `tokens` that holds only the token's hash. Later requests go through `tokenOf` and `caller`,
 * which hashes the token again to find that row; the resulting `Caller` is what `logout` needs.
 * Revoking sets `revoked_at`, so rows stay in the table but no longer match.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { type Clock, localMoment } from './clock';
import type { Db } from './db';
import { ApiError, unauthorized, validationError } from './errors';
import type { SignInThrottle } from './login_throttle';
import { type PasswordChecks, QueueFull } from './password_checks';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Costs for new hashes only: `verifyPassword` reads them from the stored text, so older hashes
 * still verify after a change here. `UNKNOWN_USER_HASH` repeats the numbers and has to follow
 * them, or unknown addresses take a different time. Memory is about 128 * N * r, here 16 MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // Hex never contains "$", so `verifyPassword` can split the text back into exactly these six
  // parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, expected] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !expected) return false;
  // The stored key decides how many bytes to derive (128 hex digits give 64), because
  // `timingSafeEqual` throws when the lengths differ.
  const want = Buffer.from(expected, 'hex');
  const key = await scrypt(password, Buffer.from(salt, 'hex'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, want);
}

/**
 * Unsalted, unlike the password hash, so that a token gives the same digest each time and its row
 * can be found by equality.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token sent with a request: "Authorization: Bearer …" first, then "X-Api-Token". */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string | null {
  const authorization = headers.authorization;
  if (typeof authorization === 'string') {
    // Another scheme, such as Basic, does not match and falls through to the other header.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  const apiToken = headers['x-api-token'];
  if (typeof apiToken === 'string' && apiToken.trim() !== '') return apiToken.trim();
  return null;
}

export interface Caller {
  userId: number;
  tokenId: number;
  name: string;
  email: string;
  driverId: number | null;
}

interface LoginRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  driver_id: number | null;
  driver_name: string | null;
}

const BUSY_RETRY_SECONDS = 2;

export const DEFAULT_TOKEN_IDLE_DAYS = 90;

const DAY_MS = 24 * 60 * 60_000;

/** How stale a token's last use may be on record: its use is written at most this often. */
const LAST_USE_PRECISION_MS = 60 * 60_000;

// Spent on unknown e-mail addresses so that they take as long as a wrong password.
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$00000000000000000000000000000000$' + '00'.repeat(64);

export class Auth {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly throttle: SignInThrottle,
    private readonly checks: PasswordChecks,
    /** A token unused for this long has ended. */
    private readonly tokenIdleDays = DEFAULT_TOKEN_IDLE_DAYS,
  ) {}

  /** `sender` is the address the request came from, as the connection gives it (no forwarding header). */
  async login(body: unknown, sender: string): Promise<{ token: string; user: LoginRow }> {
    const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    // Lower-cased before both the throttle and the lookup, so spellings of one address count
    // together. The password is kept exactly as typed.
    const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
    const password = typeof input.password === 'string' ? input.password : '';
    const fields: Record<string, string> = {};
    if (email === '' || email.length > 254) fields.email = 'Enter your e-mail address';
    if (password === '' || password.length > 1024) fields.password = 'Enter your password';
    if (Object.keys(fields).length > 0) throw validationError(fields);

    // A reservation that returns 0 must be settled once: by `cancelled`, `failed` or `succeeded`
    // below.
    const wait = this.throttle.reserve(email, sender);
    if (wait > 0) throw tooManyAttempts(wait);
    let user: LoginRow | undefined;
    let ok: boolean;
    try {
      user = this.db
        .prepare(
          `SELECT u.id, u.email, u.name, u.password_hash, u.driver_id, d.name AS driver_name
           FROM users u LEFT JOIN drivers d ON d.id = u.driver_id WHERE u.email = ?`,
        )
        .get(email) as LoginRow | undefined;
      const stored = user ? user.password_hash : UNKNOWN_USER_HASH;
      ok = await this.checks.run(() => verifyPassword(password, stored));
    } catch (error) {
      // No verdict was reached, so the attempt does not count as a wrong password. A full queue
      // becomes a 503; other errors pass through unchanged.
      this.throttle.cancelled(email, sender);
      throw error instanceof QueueFull ? busy() : error;
    }
    // `!user` refuses an unknown address whatever the check against the placeholder hash returned.
    if (!user || !ok) {
      // The failure that triggers a lock is already answered with 429 and the wait instead of 401.
      const locked = this.throttle.failed(email, sender);
      if (locked > 0) throw tooManyAttempts(locked);
      throw new ApiError(401, 'invalid_credentials', 'The e-mail address or password is wrong.');
    }
    this.throttle.succeeded(email, sender);

    // The plain token exists only in this reply; the table gets its hash.
    const token = crypto.randomBytes(32).toString('base64url');
    const device = typeof input.device_name === 'string' ? input.device_name.slice(0, 100) : null;
    this.db
      .prepare('INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, hashToken(token), device, localMoment(this.clock()).stamp);
    return { token, user };
  }

  /** The signed-in caller of a token; 401 for a missing, unknown or revoked one, or one unused for too long. */
  caller(token: string | null): Caller {
    if (token === null) throw unauthorized();
    // A token that has not been used yet counts its idle time from its creation.
    const row = this.db
      .prepare(
        `SELECT t.id AS token_id, u.id AS user_id, u.name, u.email, u.driver_id,
                COALESCE(t.last_used_at, t.created_at) AS last_used
         FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
      )
      .get(hashToken(token)) as
      | {
          token_id: number;
          user_id: number;
          name: string;
          email: string;
          driver_id: number | null;
          last_used: string;
        }
      | undefined;
    if (!row) throw unauthorized();
    const now = this.clock().getTime();
    // Stamps are fixed-width, largest unit first and in one time zone, so comparing them as text
    // orders them by time. With 90 days, 30 June 10:00:00 gives a limit of 1 April 10:00:00; a
    // last use at exactly that second still passes.
    if (row.last_used < localMoment(new Date(now - this.tokenIdleDays * DAY_MS)).stamp) throw unauthorized();
    // Spares a write on most requests: with 09:30 on record, a request at 10:15 writes nothing and
    // one at 10:31 does. A token can therefore end up to an hour sooner than its real last use
    // implies.
    if (row.last_used < localMoment(new Date(now - LAST_USE_PRECISION_MS)).stamp) {
      this.db
        .prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?')
        .run(localMoment(new Date(now)).stamp, row.token_id);
    }
    return {
      userId: row.user_id,
      tokenId: row.token_id,
      name: row.name,
      email: row.email,
      driverId: row.driver_id,
    };
  }

  /**
   * Ends this one token; the user's sign-ins on other devices stay valid.
   */
  logout(caller: Caller): void {
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?')
      .run(localMoment(this.clock()).stamp, caller.tokenId);
  }

  /** Ends every sign-in of a login (the office locking a lost phone out). Returns how many were ended. */
  revokeAll(email: string): number {
    // Tokens revoked earlier keep their time and are not counted. An unknown address matches no
    // rows and gives 0.
    return this.db
      .prepare(
        `UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL
         AND user_id = (SELECT id FROM users WHERE email = ?)`,
      )
      .run(localMoment(this.clock()).stamp, email.trim().toLowerCase()).changes;
  }
}

function tooManyAttempts(seconds: number): ApiError {
  // Rounded up so the text never promises too short a wait: 61 seconds reads as 2 minutes, while
  // the header keeps the exact 61.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new ApiError(
    429,
    'too_many_attempts',
    `Too many failed sign-ins with this e-mail address. Wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
    null,
    { retry_after_seconds: seconds },
    { 'Retry-After': String(seconds) },
  );
}

function busy(): ApiError {
  return new ApiError(
    503,
    'busy',
    'The server is busy with other sign-ins. Try again in a moment.',
    null,
    { retry_after_seconds: BUSY_RETRY_SECONDS },
    { 'Retry-After': String(BUSY_RETRY_SECONDS) },
  );
}
