import type { Clock } from '../clock';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import { checkPassword, type AccountOptions, type AccountService, type User } from './accounts';
import { sha256 } from './passwords';
import { endSessions, type SessionUser } from './sessions';
import type { Throttle } from './throttle';

/** How long a change answered but not heard is recognised when it is sent again. */
const REPEAT_WINDOW_MS = 60 * 60_000;

/** A known player's password: its check (before a change or a deletion), and its change. */
export class PasswordChangeService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly throttle: Throttle,
    private readonly accounts: AccountService,
    private readonly options: Pick<AccountOptions, 'loginFailuresPerAddress' | 'loginWindowMs'>,
  ) {}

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
    const user = await this.accounts.userById(who.id);
    if (!user) throw refuse(401, 'Invalid token');
    // The change this session made a moment ago, sent again: answered as done.
    const checked = await this.confirmPassword(user, current, 'Current password is incorrect', () =>
      this.repeatsChange(token, next, user.password_hash),
    );
    if (checked === 'repeat') return;
    if (current === next) throw refuse(400, 'New password cannot be the same as current password');
    checkPassword(next);
    const hash = await this.accounts.hashes.hash(next);
    await this.db.tx(async (q) => {
      await q.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
      await endSessions(q, user.id, sha256(token));
      await q.run(
        'UPDATE tokens SET changed_password_at = ? WHERE token_hash = ?',
        this.clock.now(),
        sha256(token),
      );
    });
    await this.accounts.revoked(user.id);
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
      ok = await this.accounts.hashes.check(password, user.password_hash);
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
   * Whether `token`'s session changed the password to `next` within the hour: only the session
   * that made the change learns this way that a password is the current one.
   */
  private async repeatsChange(token: string, next: string, hash: string): Promise<boolean> {
    const row = await this.db.get<{ at: number | null }>(
      'SELECT changed_password_at AS at FROM tokens WHERE token_hash = ?',
      sha256(token),
    );
    if (row?.at == null || this.clock.now() - Number(row.at) > REPEAT_WINDOW_MS) return false;
    return this.accounts.hashes.check(next, hash);
  }
}
