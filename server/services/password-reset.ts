import { timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import { checkPassword, normaliseEmail, type AccountService } from './accounts';
import { TOO_MANY_CODES, type OneTimeCodes } from './one-time-codes';
import { newToken, sha256 } from './passwords';
import { endSessions } from './sessions';

/** After a reset code is accepted, the new password must be set within this time. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;
/** The same answer for any address, so the request does not tell who has an account. */
export const RESET_REQUESTED =
  'If an account is registered with this email, an OTP has been sent to it.';

function equalHashes(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A forgotten password: a mailed code, then a single-use token that carries the new one. */
export class PasswordResetService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly codes: OneTimeCodes,
  ) {}

  /**
   * Answers the same for every address, known or not, verified or not; the code is mailed only
   * to a verified account, and only when none was sent within the resend wait. The mail leaves
   * after the answer, so its time does not show either; a failure leaves a log line.
   */
  async requestReset(email: string, client: string): Promise<string> {
    const address = normaliseEmail(email);
    const held = await this.codes.reserveMail(address, client);
    if ('waitMs' in held) throw refuse(429, TOO_MANY_CODES);
    const user = await this.accounts.userByEmail(address);
    if (user?.verified && (await this.codes.resendWait(user.id, 'reset')) === 0) {
      const code = await this.codes.store(user, 'reset');
      this.codes.mail(user, 'reset', code, held).catch(() => undefined);
    }
    return RESET_REQUESTED;
  }

  /** Accepts a reset code and gives the single-use token that the new password must carry. */
  async validateReset(email: string, otp: string): Promise<string> {
    const user = await this.accounts.userByEmail(email);
    if (!user || !user.verified) throw refuse(400, 'Invalid OTP');
    return this.codes.use(user, 'reset', otp, async (q) => {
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
    const user = await this.accounts.userByEmail(email);
    const row = user && (await this.codes.row(user.id, 'reset'));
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
      (await this.accounts.hashes.check(newPassword, user.password_hash))
    ) {
      return;
    }
    if (!user || row?.reset_consumed !== 0 || !held()) {
      throw refuse(400, 'Please validate the OTP sent to your email first');
    }
    checkPassword(newPassword);
    const hash = await this.accounts.hashes.hash(newPassword);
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
    await this.accounts.revoked(user.id);
  }
}
