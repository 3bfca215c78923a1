import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Queryable, Store } from '../db/store';
import { refuse } from '../errors';
import { hashPassword, newToken, sha256, verifyPassword } from './passwords';
import type { GuessSettings } from './guesses';
import { SessionCache, storeSession, type SessionScope, type SessionUser } from './sessions';
import { WorkQueue } from './work-queue';

// A player's account and its sessions. What a player does with the account lives beside it, a
// service each: sign-up (sign-up.ts), sign-in (sign-in.ts), the mailed codes
// (one-time-codes.ts), a password's reset and change (password-reset.ts, password-change.ts),
// and the deletion page's request (deletion-request.ts).

export const MIN_PASSWORD_LENGTH = 7;
/** A session good only to withdraw (a self-excluded player's) ends when unused this long. */
export const WITHDRAW_SESSION_IDLE_MS = 60 * 60 * 1000;
/** A session's last use is written at most this often (every authenticated call reads it). */
const SESSION_TOUCH_MS = 60 * 1000;
/** Announced with a player's id whenever tokens of the player are revoked. */
const SESSIONS_CHANNEL = 'tolmera_sessions';

/**
 * Node's pool has four threads: new hashes (sign-ups, resets, changes) take at most one, checks
 * (logins) at most two, so a burst of either leaves threads for the other and for file work.
 */
export const HASH_LANES = { newHashes: 1, newHashesWaiting: 50, checks: 2, checksWaiting: 500 };

export interface User {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  verified: number;
  balance: number;
  /** Moves on when the sessions must end (`endSessions`). */
  session_generation: number;
  /** "yyyy-MM-dd"; null until the player gives it. */
  date_of_birth: string | null;
}

/**
 * Runs once the password is right, before a token is issued; throws to refuse the sign-in, or
 * gives the refusal of a self-exclusion, which comes with a session good only to withdraw.
 */
export type SignInRestraint = (
  userId: number,
) => Promise<{ message: string; until: string | null } | undefined>;

export type AccountOptions = GuessSettings &
  Pick<
    ServerConfig,
    | 'signupsPerClient'
    | 'codeMailsPerRecipient'
    | 'codeMailsPerClient'
    | 'sessionIdleMs'
    | 'sessionMaxMs'
    | 'sessionCacheMs'
    | 'minAge'
  > & {
    /** scrypt's cost for new hashes (tests lower it to run fast). */
    passwordCost?: number;
    log?: (message: string) => void;
    refuseSignIn?: SignInRestraint;
    /** Holds back the answer to a wrong password (tests record the delays instead). */
    wait?: (ms: number) => Promise<void>;
  };

/** Addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw refuse(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  if (password.length > 256) throw refuse(400, 'Password is too long');
}

/** Passwords hashed and checked on lanes of their own (`HASH_LANES`). */
export class PasswordHashes {
  readonly newHashes = new WorkQueue(HASH_LANES.newHashes, HASH_LANES.newHashesWaiting);
  readonly checks = new WorkQueue(HASH_LANES.checks, HASH_LANES.checksWaiting);

  /** `cost`: scrypt's cost for new hashes. */
  constructor(private readonly cost?: number) {}

  hash(password: string): Promise<string> {
    return this.newHashes.run(() => hashPassword(password, this.cost));
  }

  check(password: string, stored: string): Promise<boolean> {
    return this.checks.run(() => verifyPassword(password, stored));
  }
}

/** The players' accounts and their sessions: who a token belongs to, and the ending of sessions. */
export class AccountService {
  private readonly sessions = new SessionCache();

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    readonly hashes: PasswordHashes,
    private readonly options: Pick<
      AccountOptions,
      'sessionIdleMs' | 'sessionMaxMs' | 'sessionCacheMs'
    >,
    private readonly refuseSignIn: SignInRestraint,
  ) {
    // A token revoked by any server process is forgotten by every other one.
    db.listen(
      SESSIONS_CHANNEL,
      (payload) => this.sessions.dropUser(Number(payload)),
      () => this.sessions.clear(),
    );
  }

  /** The account of an address; a deleted account has none (its address is gone). */
  userByEmail(email: string): Promise<User | undefined> {
    return this.db.get<User>(
      'SELECT * FROM users WHERE email = ? AND deleted_at IS NULL',
      normaliseEmail(email),
    );
  }

  userById(id: number): Promise<User | undefined> {
    return this.db.get<User>('SELECT * FROM users WHERE id = ?', id);
  }

  /**
   * The player a token belongs to; undefined for an unknown or revoked token. One unused for too
   * long or signed in too long ago is deleted and refused (401, saying so). A token used within the
   * last minute is answered from memory: it can be neither idle nor due for its last-use write,
   * and every revocation drops the player's entries (here and, through the database's
   * announcements, in every other process).
   */
  async authenticate(token: string): Promise<SessionUser | undefined> {
    const now = this.clock.now();
    const known = this.sessions.get(token);
    if (
      known &&
      now - known.usedAt < Math.min(SESSION_TOUCH_MS, this.options.sessionCacheMs) &&
      now - known.signedInAt <= this.options.sessionMaxMs
    ) {
      return known.user;
    }
    const generation = this.sessions.generation;
    const hash = sha256(token);
    const row = await this.db.get<
      Omit<SessionUser, 'withdrawOnly'> & { signed_in_at: number; used_at: number; scope: string }
    >(
      `SELECT users.id, users.username, tokens.created_at AS signed_in_at, tokens.last_used_at AS used_at,
              tokens.scope
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE token_hash = ?`,
      hash,
    );
    if (!row) return undefined;
    const { signed_in_at: signedInAt, used_at: usedAt, scope, ...found } = row;
    const user: SessionUser = scope === 'withdraw' ? { ...found, withdrawOnly: true } : found;
    // A self-excluded player's session serves one withdrawal: it ends after an hour unused.
    const idleMs =
      scope === 'withdraw'
        ? Math.min(WITHDRAW_SESSION_IDLE_MS, this.options.sessionIdleMs)
        : this.options.sessionIdleMs;
    if (now - usedAt > idleMs || now - signedInAt > this.options.sessionMaxMs) {
      await this.db.run('DELETE FROM tokens WHERE token_hash = ?', hash);
      this.sessions.dropUser(user.id);
      throw refuse(401, 'Your session has expired. Please log in again.');
    }
    let used = usedAt;
    if (now - usedAt > SESSION_TOUCH_MS) {
      await this.db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', now, hash);
      used = now;
    }
    this.sessions.put(token, { user, signedInAt, usedAt: used }, generation);
    return user;
  }

  /** Forgets the player's cached tokens here at once, and in the other processes soon after. */
  async revoked(userId: number): Promise<void> {
    this.sessions.dropUser(userId);
    await this.db.announce(SESSIONS_CHANNEL, String(userId));
  }

  /**
   * A new session for the player as read with the password or code just checked; undefined when
   * its sessions were ended since (a password change, a reset, a break, an exclusion).
   */
  async issueToken(
    q: Queryable,
    user: Pick<User, 'id' | 'session_generation'>,
    scope: SessionScope = 'play',
  ): Promise<string | undefined> {
    const token = newToken();
    const stored = await storeSession(q, {
      tokenHash: sha256(token),
      userId: user.id,
      generation: user.session_generation,
      scope,
      now: this.clock.now(),
    });
    return stored === 1 ? token : undefined;
  }

  /**
   * Creates a verified player with a balance (the demo player, the admin command, the bench);
   * without a date of birth the player is asked for it at the first sign-in.
   */
  async createVerifiedUser(
    username: string,
    email: string,
    password: string,
    balance: number,
    dateOfBirth: string | null = null,
  ) {
    const hash = await this.hashes.hash(password);
    const now = this.clock.now();
    return this.db.tx(async (q) => {
      const { id } = (await q.get<{ id: number }>(
        'INSERT INTO users (username, email, password_hash, verified, balance, created_at, date_of_birth) VALUES (?, ?, ?, 1, ?, ?, ?) RETURNING id',
        username,
        normaliseEmail(email),
        hash,
        balance,
        now,
        dateOfBirth,
      ))!;
      if (balance > 0) {
        await q.run(
          "INSERT INTO ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, 'opening balance', NULL, ?)",
          id,
          balance,
          now,
        );
      }
      return id;
    });
  }

  /**
   * Refuses (403) a call that a session good only to withdraw may not make: the one that
   * started a break hears of the break and its end, as a sign-in would; a self-excluded
   * player's reads `otherwise`.
   */
  async refuseWithdrawOnly(userId: number, otherwise: string): Promise<never> {
    await this.refuseSignIn(userId); // a break (or a suspension) throws its own refusal
    throw refuse(403, otherwise);
  }

  async logout(who: SessionUser, token: string): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE token_hash = ?', sha256(token));
    await this.revoked(who.id);
  }
}
