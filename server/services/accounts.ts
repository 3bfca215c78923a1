import { timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import { isUniqueViolation, type Queryable, type Store, type Tx } from '../db/store';
import { HttpError, refuse } from '../errors';
import type { Mailer } from '../mailer';
import {
  hashOtp,
  hashPassword,
  newOtp,
  newToken,
  otpMatches,
  sha256,
  verifyPassword,
} from './passwords';
import type { ExcludedAnswer } from '@tolmera/protocol/play';
import { DELETED_NAME } from './deletion';
import { GuessLimit, type GuessScopes, type GuessSettings } from './guesses';
import {
  endSessions,
  SessionCache,
  storeSession,
  type SessionScope,
  type SessionUser,
} from './sessions';
import { Throttle, type Limit, type Reservation } from './throttle';
import {
  BIRTH_AT_SIGN_IN_TEXT,
  BIRTH_REQUIRED,
  BIRTH_REQUIRED_TEXT,
  checkDateOfBirth,
  requireAge,
} from './age';
import { WorkQueue } from './work-queue';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_RESEND_MS = 120 * 1000;
export const OTP_MAX_FAILURES = 5;
/** After a reset code is accepted, the new password must be set within this time. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 7;
/** Sign-ups and code mails are counted over this window. */
export const MAIL_WINDOW_MS = 60 * 60 * 1000;
/** A session good only to withdraw (a self-excluded player's) ends when unused this long. */
export const WITHDRAW_SESSION_IDLE_MS = 60 * 60 * 1000;
/** A session's last use is written at most this often (every authenticated call reads it). */
const SESSION_TOUCH_MS = 60 * 1000;
/** The same answer for any address, so the request does not tell who has an account. */
export const RESET_REQUESTED =
  'If an account is registered with this email, an OTP has been sent to it.';
const TOO_MANY_CODES = 'Too many codes were asked for. Please try again later.';
/** Announced with a player's id whenever tokens of the player are revoked. */
const SESSIONS_CHANNEL = 'tolmera_sessions';

/**
 * Node's pool has four threads: new hashes (sign-ups, resets, changes) take at most one, checks
 * (logins) at most two, so a burst of either leaves threads for the other and for file work.
 */
export const HASH_LANES = { newHashes: 1, newHashesWaiting: 50, checks: 2, checksWaiting: 500 };

type Purpose = 'verify' | 'reset';

const PLAYER_GUESSES: GuessScopes = {
  pair: 'login',
  client: 'login-client',
  account: 'login-account',
  known: '',
  tooMany: (minutes) => `Too many failed logins. Please try again in ${minutes} minute(s).`,
};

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

interface OtpRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  used_at: number | null;
  reset_consumed: number;
  reset_token_hash: string | null;
}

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
    /**
     * Runs once the password is right, before a token is issued; throws to refuse the sign-in, or
     * gives the refusal of a self-exclusion, which comes with a session good only to withdraw.
     */
    refuseSignIn?: (
      userId: number,
    ) => Promise<{ message: string; until: string | null } | undefined>;
    /** Holds back the answer to a wrong password (tests record the delays instead). */
    wait?: (ms: number) => Promise<void>;
  };

/** Addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw refuse(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  if (password.length > 256) throw refuse(400, 'Password is too long');
}

const SUBJECTS: Record<Purpose, string> = {
  verify: 'Your TOLMERA verification code',
  reset: 'Your TOLMERA password reset code',
};

function mailText(purpose: Purpose, code: string): string {
  const what = purpose === 'verify' ? 'verify your email address' : 'reset your password';
  return `Use the code ${code} to ${what}. It expires in 10 minutes.\nIf you did not ask for it, ignore this mail.`;
}

function equalHashes(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** How long a change answered but not heard is recognised when it is sent again. */
const REPEAT_WINDOW_MS = 60 * 60_000;

export class AccountService {
  private readonly throttle: Throttle;
  private readonly guesses: GuessLimit;
  private readonly log: (message: string) => void;
  private readonly refuseSignIn: NonNullable<AccountOptions['refuseSignIn']>;
  private readonly wait: (ms: number) => Promise<void>;
  readonly newHashes = new WorkQueue(HASH_LANES.newHashes, HASH_LANES.newHashesWaiting);
  readonly checks = new WorkQueue(HASH_LANES.checks, HASH_LANES.checksWaiting);
  private readonly sessions = new SessionCache();

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly mailer: Mailer,
    private readonly options: AccountOptions,
  ) {
    this.throttle = new Throttle(db, clock);
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.guesses = new GuessLimit(db, clock, options, PLAYER_GUESSES, this.wait);
    this.log = options.log ?? ((message) => console.warn(message));
    this.refuseSignIn = options.refuseSignIn ?? (async () => undefined);
    // A token revoked by any server process is forgotten by every other one.
    db.listen(
      SESSIONS_CHANNEL,
      (payload) => this.sessions.dropUser(Number(payload)),
      () => this.sessions.clear(),
    );
  }

  private hash(password: string): Promise<string> {
    return this.newHashes.run(() => hashPassword(password, this.options.passwordCost));
  }

  private check(password: string, stored: string): Promise<boolean> {
    return this.checks.run(() => verifyPassword(password, stored));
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
  private async issueToken(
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
    const hash = await this.hash(password);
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

  // ----- one-time passwords -----

  private otpRow(userId: number, purpose: Purpose): Promise<OtpRow | undefined> {
    return this.db.get<OtpRow>(
      'SELECT * FROM otps WHERE user_id = ? AND purpose = ?',
      userId,
      purpose,
    );
  }

  /** Seconds before another code may be sent for this purpose (0: now). */
  private async resendWait(userId: number, purpose: Purpose): Promise<number> {
    const row = await this.otpRow(userId, purpose);
    if (!row) return 0;
    const wait = row.sent_at + OTP_RESEND_MS - this.clock.now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Code mails are counted per recipient and per client address that asked for them. */
  private reserveMail(recipient: string, client: string): Promise<Reservation> {
    const limit = (scope: string, key: string, max: number): Limit => ({
      scope,
      key,
      max,
      windowMs: MAIL_WINDOW_MS,
    });
    return this.throttle.reserve([
      limit('code-mail', recipient, this.options.codeMailsPerRecipient),
      limit('code-mail-client', client, this.options.codeMailsPerClient),
    ]);
  }

  /** Reserves a mail within the limits (429 beyond them), then sends the code. */
  private async sendCode(user: User, purpose: Purpose, client: string): Promise<void> {
    const held = await this.reserveMail(user.email, client);
    if ('waitMs' in held) throw refuse(429, TOO_MANY_CODES);
    await this.mailCode(user, purpose, await this.storeCode(user, purpose), held);
  }

  /** Replaces the open code of this purpose with a fresh one; gives the code. */
  private async storeCode(user: User, purpose: Purpose): Promise<string> {
    const code = newOtp();
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO otps (user_id, purpose, code_hash, sent_at, expires_at, failures, used_at, reset_consumed, reset_token_hash)
         VALUES (?, ?, ?, ?, ?, 0, NULL, 0, NULL)
         ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0,
           used_at = NULL, reset_consumed = 0, reset_token_hash = NULL`,
      user.id,
      purpose,
      hashOtp(code),
      now,
      now + OTP_LIFETIME_MS,
    );
    return code;
  }

  /** Mails a stored code; a mail that never left frees the resend wait and its count. */
  private async mailCode(
    user: User,
    purpose: Purpose,
    code: string,
    held: Reservation,
  ): Promise<void> {
    try {
      await this.mailer.send({
        to: user.email,
        subject: SUBJECTS[purpose],
        text: mailText(purpose, code),
      });
    } catch (error) {
      // The player may ask again at once: a code that never left does not count against the limit.
      await this.db.run(
        'UPDATE otps SET sent_at = 0 WHERE user_id = ? AND purpose = ?',
        user.id,
        purpose,
      );
      await this.throttle.release(held);
      this.log(
        `mail to user ${user.id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw refuse(503, 'We could not send the email right now. Please try again later.');
    }
  }

  /** Mails a fresh code when the limits allow; a mail failure only leaves a log line. */
  private async sendCodeIfAllowed(user: User, purpose: Purpose, client: string): Promise<boolean> {
    if ((await this.resendWait(user.id, purpose)) > 0) return false;
    return this.sendCode(user, purpose, client).then(
      () => true,
      () => false,
    );
  }

  /**
   * Checks a code against its five tries. The try is taken in the statement that hands out the
   * code's hash (a conditional update, which locks the row on every engine): guesses that arrive
   * together each take one of the five, and once they are gone nothing more is compared, not even
   * the right code. The count stays when the check fails (it is outside any transaction). On
   * success the code is used up and `then` runs in the same database transaction.
   */
  private async useCode<T>(
    user: User,
    purpose: Purpose,
    code: string,
    then: (q: Tx) => Promise<T>,
  ): Promise<T> {
    const now = this.clock.now();
    const tried = await this.db.get<{ code_hash: string }>(
      `UPDATE otps SET failures = failures + 1
        WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND failures < ?
        RETURNING code_hash`,
      user.id,
      purpose,
      now,
      OTP_MAX_FAILURES,
    );
    if (!tried) {
      const row = await this.otpRow(user.id, purpose);
      if (!row || row.used_at !== null) throw refuse(400, 'Invalid OTP');
      if (row.expires_at <= now) throw refuse(400, 'OTP has expired. Please request a new one.');
      throw refuse(400, 'Too many wrong attempts. Please request a new OTP.');
    }
    if (!/^\d{6}$/.test(code) || !otpMatches(code, tried.code_hash)) {
      throw refuse(400, 'Invalid OTP');
    }
    return this.db.tx(async (q) => {
      // A code sent meanwhile replaced this one: the check was against a code no longer open.
      const used = await q.run(
        'UPDATE otps SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND code_hash = ?',
        now,
        user.id,
        purpose,
        tried.code_hash,
      );
      if (used !== 1) throw refuse(400, 'Invalid OTP');
      return then(q);
    });
  }

  // ----- endpoints -----

  /**
   * Sign-up, which must carry the date of birth of a player at least `minAge` old ("date_of_birth",
   * refused with 422 and `date_of_birth_required` when missing or not a date, 403 when too young).
   * An address whose deleted account was under a break or a self-exclusion signs up again only
   * once it ended.
   */
  async register(
    username: string,
    email: string,
    password: string,
    client: string,
    dateOfBirth = '',
  ): Promise<{ created: boolean; message: string }> {
    const name = username.trim();
    const address = normaliseEmail(email);
    if (
      name.length === 0 ||
      name.length > 30 ||
      [...name].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)
    ) {
      throw refuse(422, 'Please enter a user name of 1 to 30 characters');
    }
    if (!EMAIL.test(address) || address.length > 254) {
      throw refuse(422, 'Please enter a valid email address');
    }
    // The names deleted accounts take are never a new player's.
    if (DELETED_NAME.test(name)) throw refuse(400, 'This user name is already taken');
    if (!dateOfBirth.trim()) throw refuse(422, BIRTH_REQUIRED_TEXT, BIRTH_REQUIRED);
    const birth = checkDateOfBirth(dateOfBirth, this.clock.now());
    requireAge(birth, this.clock.now(), this.options.minAge);
    await this.refuseBlockedAddress(address);
    const signUp = await this.throttle.reserve([
      {
        scope: 'sign-up',
        key: client,
        max: this.options.signupsPerClient,
        windowMs: MAIL_WINDOW_MS,
      },
    ]);
    if ('waitMs' in signUp) {
      throw refuse(429, 'Too many sign-ups from this network. Please try again later.');
    }
    const existing = await this.userByEmail(address);
    if (existing && !existing.verified) {
      if (existing.date_of_birth === null) {
        await this.db.run('UPDATE users SET date_of_birth = ? WHERE id = ?', birth, existing.id);
      }
      const sent = await this.sendCodeIfAllowed(existing, 'verify', client);
      return {
        created: false,
        message: `User already registered with this email. Please complete email verification${
          sent ? ': a new OTP has been sent.' : '.'
        }`,
      };
    }
    if (existing) throw refuse(400, 'An account with this email already exists');
    checkPassword(password);
    const hash = await this.hash(password);
    let id: number;
    try {
      id = (await this.db.get<{ id: number }>(
        'INSERT INTO users (username, email, password_hash, verified, balance, created_at, date_of_birth) VALUES (?, ?, ?, 0, 0, ?, ?) RETURNING id',
        name,
        address,
        hash,
        this.clock.now(),
        birth,
      ))!.id;
    } catch (error) {
      if (isUniqueViolation(error)) {
        const byName = await this.db.get(
          'SELECT 1 AS x FROM users WHERE lower(username) = lower(?)',
          name,
        );
        throw refuse(
          400,
          byName ? 'This user name is already taken' : 'An account with this email already exists',
        );
      }
      throw error;
    }
    await this.sendCode((await this.userById(id))!, 'verify', client);
    return {
      created: true,
      message: 'Registration successful. An OTP has been sent to your email.',
    };
  }

  /**
   * Guesses are counted by `GuessLimit`: per address and client, per client, and slowed down per
   * account. An unknown address costs as much time as a wrong password, so neither shows through
   * timing.
   */
  async login(email: string, password: string, client: string, dateOfBirth = ''): Promise<string> {
    const user = await this.passwordSignIn(email, password, client);
    // Before the address: an account made before sign-up asked for it may not be verified yet.
    await this.checkAgeAtSignIn(user, dateOfBirth);
    if (!user.verified) {
      const sent = await this.sendCodeIfAllowed(user, 'verify', client);
      throw refuse(
        400,
        sent
          ? 'Please verify your email address. A new OTP has been sent to your email.'
          : 'Please verify your email address with the OTP sent to your email.',
      );
    }
    const excluded = await this.refuseSignIn(user.id);
    const token = await this.issueToken(this.db, user, excluded ? 'withdraw' : 'play');
    if (token && excluded) {
      throw refuse(403, excluded.message, {
        excluded_until: excluded.until,
        withdrawal_token: token,
      } satisfies Omit<ExcludedAnswer, 'message'>);
    }
    if (token) return token;
    // The sessions were ended while the password was checked: a break or an exclusion began
    // (told as such; the excluded player signs in again for a session to withdraw), or the
    // password changed and the one checked is no longer the account's.
    const now = await this.refuseSignIn(user.id);
    if (now) throw refuse(403, now.message, { excluded_until: now.until });
    throw refuse(401, 'Invalid email or password');
  }

  /**
   * The account of an address and its password, or 401: the guess is counted by `GuessLimit`, and
   * an unknown address costs as much time as a wrong password, so neither shows through timing.
   */
  private async passwordSignIn(email: string, password: string, client: string): Promise<User> {
    const address = normaliseEmail(email);
    const held = await this.guesses.reserve(address, client);
    const user = await this.userByEmail(address);
    let ok: boolean;
    try {
      ok = user
        ? await this.check(password, user.password_hash)
        : (await this.check(password, DUMMY_HASH), false);
    } catch (error) {
      await this.guesses.release(held);
      throw error;
    }
    if (!user || !ok) {
      await this.guesses.failed(address);
      throw refuse(401, 'Invalid email or password');
    }
    await this.guesses.passed(address, client, held, user.id);
    return user;
  }

  /**
   * A player who signed up before the date of birth was asked gives it once, with the password
   * (403 and `date_of_birth_required` until then); one younger than `minAge` is refused.
   */
  private async checkAgeAtSignIn(user: User, dateOfBirth: string): Promise<void> {
    let birth = user.date_of_birth;
    if (birth === null) {
      if (!dateOfBirth.trim()) throw refuse(403, BIRTH_REQUIRED_TEXT, BIRTH_REQUIRED);
      birth = checkDateOfBirth(dateOfBirth, this.clock.now());
      await this.db.run(
        'UPDATE users SET date_of_birth = ? WHERE id = ? AND date_of_birth IS NULL',
        birth,
        user.id,
      );
    }
    requireAge(birth, this.clock.now(), this.options.minAge);
  }

  /**
   * Refuses the sign-up of an address whose account was deleted during a break or a
   * self-exclusion that has not ended, as that account's sign-in would be refused.
   */
  private async refuseBlockedAddress(address: string): Promise<void> {
    const deleted = await this.db.all<{ id: number }>(
      'SELECT id FROM users WHERE blocked_email_hash = ?',
      sha256(address),
    );
    for (const { id } of deleted) {
      const excluded = await this.refuseSignIn(Number(id));
      if (excluded) {
        throw refuse(
          403,
          excluded.until === null
            ? 'This email address is excluded from play for good.'
            : `This email address is excluded from play until ${excluded.until}.`,
        );
      }
    }
  }

  /** Accepts the sign-up code: the account is verified and the player signed in. */
  async validateSignUp(email: string, otp: string): Promise<string> {
    const user = await this.userByEmail(email);
    if (!user) throw refuse(400, 'Invalid OTP');
    if (user.verified) throw refuse(400, 'This email address is already verified. Please log in.');
    // An account an operator suspended before it was verified: the address is verified by its
    // code, but the refusal is told only then, and no session is given, as at sign-in.
    const blocked =
      (await this.refuseSignIn(user.id).then(
        () => undefined,
        (error: unknown) => {
          if (error instanceof HttpError) return error;
          throw error;
        },
      )) ??
      // An account made before sign-up asked for the date of birth gives it at sign-in.
      (user.date_of_birth === null ? refuse(403, BIRTH_AT_SIGN_IN_TEXT) : undefined);
    const token = await this.useCode(user, 'verify', otp, async (q) => {
      await q.run('UPDATE users SET verified = 1 WHERE id = ?', user.id);
      if (blocked) return undefined;
      const token = await this.issueToken(q, user);
      if (!token) throw refuse(400, 'Invalid OTP');
      return token;
    });
    if (!token) throw blocked!;
    return token;
  }

  private resendRefusal(waitSeconds: number) {
    return refuse(429, `Please wait ${waitSeconds} seconds before requesting a new OTP`);
  }

  /**
   * Mails a new code for whichever purpose is open: sign-up verification or a reset. An address
   * with nothing open is answered as if a code had been resent (a reset may have been asked for
   * an address without an account, and the answer must not tell that apart).
   */
  async resend(email: string, client: string): Promise<void> {
    const address = normaliseEmail(email);
    const user = await this.userByEmail(address);
    let purpose: Purpose | undefined;
    if (user && !user.verified) purpose = 'verify';
    else if (user) {
      const reset = await this.otpRow(user.id, 'reset');
      if (reset && reset.used_at === null) purpose = 'reset';
    }
    if (!user || !purpose) {
      const last = await this.throttle.latest('code-mail', address, OTP_RESEND_MS);
      if (last !== undefined) {
        throw this.resendRefusal(Math.ceil((last + OTP_RESEND_MS - this.clock.now()) / 1000));
      }
      if ('waitMs' in (await this.reserveMail(address, client))) {
        throw refuse(429, TOO_MANY_CODES);
      }
      return;
    }
    const wait = await this.resendWait(user.id, purpose);
    if (wait > 0) throw this.resendRefusal(wait);
    await this.sendCode(user, purpose, client);
  }

  /**
   * Answers the same for every address, known or not, verified or not; the code is mailed only
   * to a verified account, and only when none was sent within the resend wait. The mail leaves
   * after the answer, so its time does not show either; a failure leaves a log line.
   */
  async requestReset(email: string, client: string): Promise<string> {
    const address = normaliseEmail(email);
    const held = await this.reserveMail(address, client);
    if ('waitMs' in held) throw refuse(429, TOO_MANY_CODES);
    const user = await this.userByEmail(address);
    if (user?.verified && (await this.resendWait(user.id, 'reset')) === 0) {
      const code = await this.storeCode(user, 'reset');
      this.mailCode(user, 'reset', code, held).catch(() => undefined);
    }
    return RESET_REQUESTED;
  }

  /** Accepts a reset code and gives the single-use token that the new password must carry. */
  async validateReset(email: string, otp: string): Promise<string> {
    const user = await this.userByEmail(email);
    if (!user || !user.verified) throw refuse(400, 'Invalid OTP');
    return this.useCode(user, 'reset', otp, async (q) => {
      const token = newToken();
      await q.run(
        "UPDATE otps SET reset_token_hash = ? WHERE user_id = ? AND purpose = 'reset'",
        sha256(token),
        user.id,
      );
      return token;
    });
  }

  /**
   * Sets a new password once, within ten minutes of an accepted reset code, for the holder of the
   * token that acceptance gave; signs out everywhere.
   */
  async resetPassword(email: string, newPassword: string, resetToken: string): Promise<void> {
    const user = await this.userByEmail(email);
    const row = user && (await this.otpRow(user.id, 'reset'));
    const held = () =>
      row &&
      row.used_at !== null &&
      row.used_at + RESET_WINDOW_MS > this.clock.now() &&
      row.reset_token_hash !== null &&
      equalHashes(row.reset_token_hash, sha256(resetToken));
    // The same reset sent again by the holder of its token (the answer lost): done already.
    if (
      user &&
      row?.reset_consumed === 1 &&
      held() &&
      (await this.check(newPassword, user.password_hash))
    ) {
      return;
    }
    if (!user || row?.reset_consumed !== 0 || !held()) {
      throw refuse(400, 'Please validate the OTP sent to your email first');
    }
    checkPassword(newPassword);
    const hash = await this.hash(newPassword);
    await this.db.tx(async (q) => {
      const taken = await q.run(
        "UPDATE otps SET reset_consumed = 1 WHERE user_id = ? AND purpose = 'reset' AND reset_consumed = 0 AND used_at IS NOT NULL AND reset_token_hash = ?",
        user.id,
        row!.reset_token_hash,
      );
      if (taken !== 1) throw refuse(400, 'Please validate the OTP sent to your email first');
      await q.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
      await endSessions(q, user.id);
    });
    await this.revoked(user.id);
  }

  /**
   * Changes the password of a signed-in player and revokes every other token of the player. Wrong
   * current passwords count as login guesses do: reserved before the check, 429 beyond the limit.
   */
  async updatePassword(
    who: SessionUser,
    token: string,
    current: string,
    next: string,
  ): Promise<void> {
    const user = await this.userById(who.id);
    if (!user) throw refuse(401, 'Invalid token');
    // The change this session made a moment ago, sent again: answered as done.
    const checked = await this.confirmPassword(user, current, 'Current password is incorrect', () =>
      this.repeatsChange(token, next, user.password_hash),
    );
    if (checked === 'repeat') return;
    if (current === next) throw refuse(400, 'New password cannot be the same as current password');
    checkPassword(next);
    const hash = await this.hash(next);
    await this.db.tx(async (q) => {
      await q.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
      await endSessions(q, user.id, sha256(token));
      await q.run(
        'UPDATE tokens SET changed_password_at = ? WHERE token_hash = ?',
        this.clock.now(),
        sha256(token),
      );
    });
    await this.revoked(user.id);
  }

  /**
   * The password of a player already known (signed in, or named on the deletion page), checked
   * as a sign-in's is counted: reserved before the check, 429 beyond the limit; `wrong` is the
   * refusal (400) of a wrong one, unless `isRepeat` says it is a request sent again after its
   * answer was lost: "repeat".
   */
  async confirmPassword(
    user: User,
    password: string,
    wrong: string,
    isRepeat?: () => Promise<boolean>,
  ): Promise<'right' | 'repeat'> {
    const { loginFailuresPerAddress, loginWindowMs } = this.options;
    const held = await this.throttle.reserve([
      {
        scope: 'password-check',
        key: String(user.id),
        max: loginFailuresPerAddress,
        windowMs: loginWindowMs,
      },
    ]);
    if ('waitMs' in held) {
      throw refuse(
        429,
        `Too many wrong passwords. Please try again in ${Math.ceil(held.waitMs / 60_000)} minute(s).`,
      );
    }
    let ok: boolean;
    try {
      ok = await this.check(password, user.password_hash);
    } catch (error) {
      await this.throttle.release(held);
      throw error;
    }
    if (!ok) {
      if (await isRepeat?.()) {
        await this.throttle.release(held);
        return 'repeat';
      }
      throw refuse(400, wrong);
    }
    await this.throttle.release(held);
    return 'right';
  }

  /**
   * The web page's deletion, step one: the address and password are a sign-in's (counted as
   * one); a code is mailed and the page gets the token its next step must carry.
   */
  async requestDeletion(email: string, password: string, client: string): Promise<string> {
    const address = normaliseEmail(email);
    const user = await this.passwordSignIn(address, password, client);
    const mail = await this.reserveMail(address, client);
    if ('waitMs' in mail) throw refuse(429, TOO_MANY_CODES);
    const code = newOtp();
    const token = newToken();
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM deletion_requests WHERE user_id = ?', user.id);
      await q.run(
        'INSERT INTO deletion_requests (token_hash, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)',
        sha256(token),
        user.id,
        hashOtp(code),
        this.clock.now() + OTP_LIFETIME_MS,
      );
    });
    try {
      await this.mailer.send({
        to: user.email,
        subject: 'Your TOLMERA account deletion code',
        text: `Use the code ${code} to delete your account. It expires in 10 minutes.\nIf you did not ask for it, ignore this mail and change your password.`,
      });
    } catch (error) {
      await this.throttle.release(mail);
      this.log(
        `mail to user ${user.id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw refuse(503, 'We could not send the email right now. Please try again later.');
    }
    return token;
  }

  /**
   * The web page's deletion, step two: the mailed code for the page's token (five tries, ten
   * minutes); gives the account to delete. The request is used up by the deletion itself.
   */
  async deletionCode(token: string, code: string): Promise<number> {
    const hash = sha256(token);
    const row = await this.db.get<{
      user_id: number;
      code_hash: string;
      expires_at: number;
      failures: number;
    }>(
      'SELECT user_id, code_hash, expires_at, failures FROM deletion_requests WHERE token_hash = ?',
      hash,
    );
    if (!row || row.expires_at <= this.clock.now()) {
      throw refuse(400, 'This deletion request has expired. Please start again.');
    }
    // The try is taken before the code is compared, so guesses sent together get five in all.
    const taken = await this.db.run(
      'UPDATE deletion_requests SET failures = failures + 1 WHERE token_hash = ? AND failures < ?',
      hash,
      OTP_MAX_FAILURES,
    );
    if (taken !== 1) throw refuse(400, 'Too many wrong attempts. Please start again.');
    if (!/^\d{6}$/.test(code.trim()) || !otpMatches(code.trim(), row.code_hash)) {
      throw refuse(400, 'Invalid OTP');
    }
    return Number(row.user_id);
  }

  /**
   * Whether `token`'s session changed the password to `next` within the hour: only the session
   * that made the change learns this way that a password is the current one.
   */
  private async repeatsChange(token: string, next: string, hash: string): Promise<boolean> {
    const row = await this.db.get<{ at: number | null }>(
      'SELECT changed_password_at AS at FROM tokens WHERE token_hash = ?',
      sha256(token),
    );
    if (row?.at == null || this.clock.now() - Number(row.at) > REPEAT_WINDOW_MS) return false;
    return this.check(next, hash);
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

// A fixed hash to compare against when the address is unknown (its password is random).
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
