import type { Clock } from '../clock';
import type { Store, Tx } from '../db/store';
import { refuse } from '../errors';
import type { Mailer } from '../mailer';
import type { AccountOptions, AccountService, User } from './accounts';
import { normaliseEmail } from './accounts';
import { hashOtp, newOtp, otpMatches } from './passwords';
import type { Limit, Reservation, Throttle } from './throttle';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_RESEND_MS = 120 * 1000;
export const OTP_MAX_FAILURES = 5;
/** Sign-ups and code mails are counted over this window. */
export const MAIL_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_CODES = 'Too many codes were asked for. Please try again later.';

/** What a mailed code is for: the sign-up's address, or a password reset. */
export type Purpose = 'verify' | 'reset';

export interface OtpRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  used_at: number | null;
  reset_consumed: number;
  reset_token_hash: string | null;
}

const SUBJECTS: Record<Purpose, string> = {
  verify: 'Your TOLMERA verification code',
  reset: 'Your TOLMERA password reset code',
};

function mailText(purpose: Purpose, code: string): string {
  const what = purpose === 'verify' ? 'verify your email address' : 'reset your password';
  return `Use the code ${code} to ${what}. It expires in 10 minutes.\nIf you did not ask for it, ignore this mail.`;
}

const resendRefusal = (waitSeconds: number) =>
  refuse(429, `Please wait ${waitSeconds} seconds before requesting a new OTP`);

/**
 * The codes mailed to a player (sign-up verification, password reset): each purpose has one
 * open code, replaced by a fresh one, resent no sooner than `OTP_RESEND_MS`, tried five times at
 * most. Code mails are counted per recipient and per client address.
 */
export class OneTimeCodes {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly mailer: Mailer,
    private readonly throttle: Throttle,
    private readonly accounts: AccountService,
    private readonly options: Pick<AccountOptions, 'codeMailsPerRecipient' | 'codeMailsPerClient'>,
    private readonly log: (message: string) => void,
  ) {}

  row(userId: number, purpose: Purpose): Promise<OtpRow | undefined> {
    return this.db.get<OtpRow>(
      'SELECT * FROM otps WHERE user_id = ? AND purpose = ?',
      userId,
      purpose,
    );
  }

  /** Seconds before another code may be sent for this purpose (0: now). */
  async resendWait(userId: number, purpose: Purpose): Promise<number> {
    const row = await this.row(userId, purpose);
    if (!row) return 0;
    const wait = row.sent_at + OTP_RESEND_MS - this.clock.now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Code mails are counted per recipient and per client address that asked for them. */
  reserveMail(recipient: string, client: string): Promise<Reservation> {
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
  async send(user: User, purpose: Purpose, client: string): Promise<void> {
    const held = await this.reserveMail(user.email, client);
    if ('waitMs' in held) throw refuse(429, TOO_MANY_CODES);
    await this.mail(user, purpose, await this.store(user, purpose), held);
  }

  /** Replaces the open code of this purpose with a fresh one; gives the code. */
  async store(user: User, purpose: Purpose): Promise<string> {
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
  mail(user: User, purpose: Purpose, code: string, held: Reservation): Promise<void> {
    // The player may ask again at once: a code that never left does not count against the limit.
    const unsent = () =>
      this.db.run(
        'UPDATE otps SET sent_at = 0 WHERE user_id = ? AND purpose = ?',
        user.id,
        purpose,
      );
    return this.deliver(user, SUBJECTS[purpose], mailText(purpose, code), held, unsent);
  }

  /**
   * Sends a mail counted by `held`. One that never left frees its count (after `unsent`), leaves
   * a log line (never the mail's text, which holds the code) and is refused with 503.
   */
  async deliver(
    user: Pick<User, 'id' | 'email'>,
    subject: string,
    text: string,
    held: Reservation,
    unsent?: () => Promise<unknown>,
  ): Promise<void> {
    try {
      await this.mailer.send({ to: user.email, subject, text });
    } catch (error) {
      await unsent?.();
      await this.throttle.release(held);
      this.log(
        `mail to user ${user.id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw refuse(503, 'We could not send the email right now. Please try again later.');
    }
  }

  /** Mails a fresh code when the limits allow; a mail failure only leaves a log line. */
  async sendIfAllowed(user: User, purpose: Purpose, client: string): Promise<boolean> {
    if ((await this.resendWait(user.id, purpose)) > 0) return false;
    return this.send(user, purpose, client).then(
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
  async use<T>(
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
      const row = await this.row(user.id, purpose);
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

  /**
   * Mails a new code for whichever purpose is open: sign-up verification or a reset. An address
   * with nothing open is answered as if a code had been resent (a reset may have been asked for
   * an address without an account, and the answer must not tell that apart).
   */
  async resend(email: string, client: string): Promise<void> {
    const address = normaliseEmail(email);
    const user = await this.accounts.userByEmail(address);
    let purpose: Purpose | undefined;
    if (user && !user.verified) purpose = 'verify';
    else if (user) {
      const reset = await this.row(user.id, 'reset');
      if (reset && reset.used_at === null) purpose = 'reset';
    }
    if (!user || !purpose) {
      const last = await this.throttle.latest('code-mail', address, OTP_RESEND_MS);
      if (last !== undefined) {
        throw resendRefusal(Math.ceil((last + OTP_RESEND_MS - this.clock.now()) / 1000));
      }
      if ('waitMs' in (await this.reserveMail(address, client))) {
        throw refuse(429, TOO_MANY_CODES);
      }
      return;
    }
    const wait = await this.resendWait(user.id, purpose);
    if (wait > 0) throw resendRefusal(wait);
    await this.send(user, purpose, client);
  }
}
