import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
import { refuse } from '../errors';
import type { Mailer } from '../mailer';
import { FailureLimiter } from './limiter';
import {
  hashOtp,
  hashPassword,
  newOtp,
  newToken,
  otpMatches,
  sha256,
  verifyPassword,
} from './passwords';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_RESEND_MS = 120 * 1000;
export const OTP_MAX_FAILURES = 5;
/** After a reset code is accepted, the new password must be set within this time. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 7;

type Purpose = 'verify' | 'reset';

export interface User {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  verified: number;
  balance: number;
}

interface OtpRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  used_at: number | null;
  reset_consumed: number;
}

export interface AccountOptions {
  loginFailuresPerAddress: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** scrypt's cost for new hashes (tests lower it to run fast). */
  passwordCost?: number;
  log?: (message: string) => void;
  /** Runs once the password is right, before a token is issued; throws to refuse the sign-in. */
  refuseSignIn?: (userId: number) => void;
}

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

export class AccountService {
  private readonly byAddress: FailureLimiter;
  private readonly byClient: FailureLimiter;
  private readonly log: (message: string) => void;
  private readonly hash: (password: string) => Promise<string>;
  private readonly refuseSignIn: (userId: number) => void;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly mailer: Mailer,
    options: AccountOptions,
  ) {
    this.byAddress = new FailureLimiter(
      options.loginFailuresPerAddress,
      options.loginWindowMs,
      clock,
    );
    this.byClient = new FailureLimiter(
      options.loginFailuresPerClient,
      options.loginWindowMs,
      clock,
    );
    this.log = options.log ?? ((message) => console.warn(message));
    this.hash = (password) => hashPassword(password, options.passwordCost);
    this.refuseSignIn = options.refuseSignIn ?? (() => undefined);
  }

  userByEmail(email: string): User | undefined {
    return sql(this.db, 'SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as
      User | undefined;
  }

  userById(id: number): User | undefined {
    return sql(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  /** The player a token belongs to, or undefined for an unknown or revoked token. */
  authenticate(token: string): User | undefined {
    return sql(
      this.db,
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE token_hash = ?',
    ).get(sha256(token)) as User | undefined;
  }

  private issueToken(userId: number): string {
    const token = newToken();
    sql(this.db, 'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      sha256(token),
      userId,
      this.clock.now(),
    );
    return token;
  }

  /** Creates a verified player with a balance (the demo player, the admin command, the bench). */
  async createVerifiedUser(username: string, email: string, password: string, balance: number) {
    const hash = await this.hash(password);
    const now = this.clock.now();
    return this.db.transaction(() => {
      const { lastInsertRowid } = sql(
        this.db,
        'INSERT INTO users (username, email, password_hash, verified, balance, created_at) VALUES (?, ?, ?, 1, ?, ?)',
      ).run(username, normaliseEmail(email), hash, balance, now);
      const id = Number(lastInsertRowid);
      if (balance > 0) {
        sql(
          this.db,
          "INSERT INTO ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, 'opening balance', NULL, ?)",
        ).run(id, balance, now);
      }
      return id;
    })();
  }

  // ----- one-time passwords -----

  private otpRow(userId: number, purpose: Purpose): OtpRow | undefined {
    return sql(this.db, 'SELECT * FROM otps WHERE user_id = ? AND purpose = ?').get(
      userId,
      purpose,
    ) as OtpRow | undefined;
  }

  /** Seconds before another code may be sent for this purpose (0: now). */
  private resendWait(userId: number, purpose: Purpose): number {
    const row = this.otpRow(userId, purpose);
    if (!row) return 0;
    const wait = row.sent_at + OTP_RESEND_MS - this.clock.now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Replaces the open code of this purpose with a fresh one and mails it. */
  private async sendCode(user: User, purpose: Purpose): Promise<void> {
    const code = newOtp();
    const now = this.clock.now();
    sql(
      this.db,
      `INSERT INTO otps (user_id, purpose, code_hash, sent_at, expires_at, failures, used_at, reset_consumed)
         VALUES (?, ?, ?, ?, ?, 0, NULL, 0)
         ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0,
           used_at = NULL, reset_consumed = 0`,
    ).run(user.id, purpose, hashOtp(code), now, now + OTP_LIFETIME_MS);
    try {
      await this.mailer.send({
        to: user.email,
        subject: SUBJECTS[purpose],
        text: mailText(purpose, code),
      });
    } catch (error) {
      // The player may ask again at once: a code that never left does not count against the limit.
      sql(this.db, 'UPDATE otps SET sent_at = 0 WHERE user_id = ? AND purpose = ?').run(
        user.id,
        purpose,
      );
      this.log(
        `mail to user ${user.id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw refuse(503, 'We could not send the email right now. Please try again later.');
    }
  }

  /** Mails a fresh code when the resend limit allows; a mail failure only leaves a log line. */
  private async sendCodeIfAllowed(user: User, purpose: Purpose): Promise<boolean> {
    if (this.resendWait(user.id, purpose) > 0) return false;
    return this.sendCode(user, purpose).then(
      () => true,
      () => false,
    );
  }

  /**
   * Checks a code; a wrong one counts against its five tries (outside any transaction, so the
   * count survives the refusal). On success the code is used up and `then` runs in the same
   * database transaction.
   */
  private useCode<T>(user: User, purpose: Purpose, code: string, then: () => T): T {
    const row = this.otpRow(user.id, purpose);
    if (!row || row.used_at !== null) throw refuse(400, 'Invalid OTP');
    if (row.expires_at <= this.clock.now()) {
      throw refuse(400, 'OTP has expired. Please request a new one.');
    }
    if (row.failures >= OTP_MAX_FAILURES) {
      throw refuse(400, 'Too many wrong attempts. Please request a new OTP.');
    }
    if (!/^\d{6}$/.test(code) || !otpMatches(code, row.code_hash)) {
      sql(this.db, 'UPDATE otps SET failures = failures + 1 WHERE user_id = ? AND purpose = ?').run(
        user.id,
        purpose,
      );
      throw refuse(400, 'Invalid OTP');
    }
    return this.db
      .transaction(() => {
        const used = sql(
          this.db,
          'UPDATE otps SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND code_hash = ?',
        ).run(this.clock.now(), user.id, purpose, row.code_hash);
        if (used.changes !== 1) throw refuse(400, 'Invalid OTP');
        return then();
      })
      .immediate();
  }

  // ----- endpoints -----

  async register(
    username: string,
    email: string,
    password: string,
  ): Promise<{ status: 200 | 201; message: string }> {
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
    const existing = this.userByEmail(address);
    if (existing && !existing.verified) {
      const sent = await this.sendCodeIfAllowed(existing, 'verify');
      return {
        status: 200,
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
      id = Number(
        sql(
          this.db,
          'INSERT INTO users (username, email, password_hash, verified, balance, created_at) VALUES (?, ?, ?, 0, 0, ?)',
        ).run(name, address, hash, this.clock.now()).lastInsertRowid,
      );
    } catch (error) {
      if (String(error).includes('UNIQUE')) {
        const byName = sql(this.db, 'SELECT 1 FROM users WHERE username = ?').get(name);
        throw refuse(
          400,
          byName ? 'This user name is already taken' : 'An account with this email already exists',
        );
      }
      throw error;
    }
    await this.sendCode(this.userById(id)!, 'verify');
    return { status: 201, message: 'Registration successful. An OTP has been sent to your email.' };
  }

  async login(email: string, password: string, client: string): Promise<string> {
    const address = normaliseEmail(email);
    const wait = Math.max(this.byAddress.blockedFor(address), this.byClient.blockedFor(client));
    if (wait > 0) {
      throw refuse(
        429,
        `Too many failed logins. Please try again in ${Math.ceil(wait / 60)} minute(s).`,
      );
    }
    const user = this.userByEmail(address);
    // An unknown address costs as much time as a wrong password, so neither shows through timing.
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : (await verifyPassword(password, DUMMY_HASH), false);
    if (!user || !ok) {
      this.byAddress.fail(address);
      this.byClient.fail(client);
      throw refuse(401, 'Invalid email or password');
    }
    this.byAddress.clear(address);
    if (!user.verified) {
      const sent = await this.sendCodeIfAllowed(user, 'verify');
      throw refuse(
        400,
        sent
          ? 'Please verify your email address. A new OTP has been sent to your email.'
          : 'Please verify your email address with the OTP sent to your email.',
      );
    }
    this.refuseSignIn(user.id);
    return this.issueToken(user.id);
  }

  /** Accepts the sign-up code: the account is verified and the player signed in. */
  validateSignUp(email: string, otp: string): string {
    const user = this.userByEmail(email);
    if (!user) throw refuse(400, 'Invalid OTP');
    if (user.verified) throw refuse(400, 'This email address is already verified. Please log in.');
    return this.useCode(user, 'verify', otp, () => {
      sql(this.db, 'UPDATE users SET verified = 1 WHERE id = ?').run(user.id);
      return this.issueToken(user.id);
    });
  }

  /** Mails a new code for whichever purpose is open: sign-up verification or a reset. */
  async resend(email: string): Promise<void> {
    const user = this.userByEmail(email);
    let purpose: Purpose | undefined;
    if (user && !user.verified) purpose = 'verify';
    else if (user) {
      const reset = this.otpRow(user.id, 'reset');
      if (reset && reset.used_at === null) purpose = 'reset';
    }
    if (!user || !purpose) throw refuse(400, 'There is no pending OTP for this email');
    const wait = this.resendWait(user.id, purpose);
    if (wait > 0) throw refuse(429, `Please wait ${wait} seconds before requesting a new OTP`);
    await this.sendCode(user, purpose);
  }

  async requestReset(email: string): Promise<string> {
    const user = this.userByEmail(email);
    if (!user) throw refuse(404, 'No account is registered with this email');
    if (!user.verified) throw refuse(400, 'Please complete email verification first');
    const wait = this.resendWait(user.id, 'reset');
    if (wait > 0) {
      const open = this.otpRow(user.id, 'reset');
      if (open && open.used_at === null) {
        return 'An OTP was sent to your email a moment ago. Please use it.';
      }
      throw refuse(429, `Please wait ${wait} seconds before requesting a new OTP`);
    }
    await this.sendCode(user, 'reset');
    return 'An OTP has been sent to your email';
  }

  validateReset(email: string, otp: string): void {
    const user = this.userByEmail(email);
    if (!user || !user.verified) throw refuse(400, 'Invalid OTP');
    this.useCode(user, 'reset', otp, () => undefined);
  }

  /** Sets a new password once, within ten minutes of an accepted reset code; signs out everywhere. */
  async resetPassword(email: string, newPassword: string): Promise<void> {
    const user = this.userByEmail(email);
    const row = user && this.otpRow(user.id, 'reset');
    const open = () =>
      row &&
      row.used_at !== null &&
      row.reset_consumed === 0 &&
      row.used_at + RESET_WINDOW_MS > this.clock.now();
    if (!user || !open()) throw refuse(400, 'Please validate the OTP sent to your email first');
    checkPassword(newPassword);
    const hash = await this.hash(newPassword);
    this.db
      .transaction(() => {
        const taken = sql(
          this.db,
          "UPDATE otps SET reset_consumed = 1 WHERE user_id = ? AND purpose = 'reset' AND reset_consumed = 0 AND used_at IS NOT NULL",
        ).run(user.id);
        if (taken.changes !== 1)
          throw refuse(400, 'Please validate the OTP sent to your email first');
        sql(this.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        sql(this.db, 'DELETE FROM tokens WHERE user_id = ?').run(user.id);
      })
      .immediate();
  }

  /** Changes the password of a signed-in player and revokes every other token of the player. */
  async updatePassword(user: User, token: string, current: string, next: string): Promise<void> {
    if (!(await verifyPassword(current, user.password_hash))) {
      throw refuse(400, 'Current password is incorrect');
    }
    if (current === next) throw refuse(400, 'New password cannot be the same as current password');
    checkPassword(next);
    const hash = await this.hash(next);
    this.db
      .transaction(() => {
        sql(this.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        sql(this.db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(
          user.id,
          sha256(token),
        );
      })
      .immediate();
  }

  logout(token: string): void {
    sql(this.db, 'DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
  }
}

// A fixed hash to compare against when the address is unknown (its password is random).
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
