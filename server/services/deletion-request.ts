import type { Clock } from '../clock';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import { normaliseEmail } from './accounts';
import {
  OTP_LIFETIME_MS,
  OTP_MAX_FAILURES,
  TOO_MANY_CODES,
  type OneTimeCodes,
} from './one-time-codes';
import { hashOtp, newOtp, newToken, otpMatches, sha256 } from './passwords';
import type { SignInService } from './sign-in';

/**
 * The deletion page's two steps for a player without the app: the address and password, then a
 * code mailed to that address. The deletion itself is `AccountDeletion`'s.
 */
export class DeletionRequestService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly signIn: SignInService,
    private readonly codes: OneTimeCodes,
  ) {}

  /**
   * The web page's deletion, step one: the address and password are a sign-in's (counted as
   * one); a code is mailed and the page gets the token its next step must carry.
   */
  async requestDeletion(email: string, password: string, client: string): Promise<string> {
    const address = normaliseEmail(email);
    const user = await this.signIn.passwordSignIn(address, password, client);
    const mail = await this.codes.reserveMail(address, client);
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
    await this.codes.deliver(
      user,
      'Your TOLMERA account deletion code',
      `Use the code ${code} to delete your account. It expires in 10 minutes.\nIf you did not ask for it, ignore this mail and change your password.`,
      mail,
    );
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
}
