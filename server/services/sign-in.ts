import type { Clock } from '../clock';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import type { ExcludedAnswer } from '@tolmera/protocol/play';
import {
  normaliseEmail,
  type AccountOptions,
  type AccountService,
  type SignInRestraint,
  type User,
} from './accounts';
import { BIRTH_REQUIRED, BIRTH_REQUIRED_TEXT, checkDateOfBirth, requireAge } from './age';
import { GuessLimit, type GuessScopes } from './guesses';
import type { OneTimeCodes } from './one-time-codes';

const PLAYER_GUESSES: GuessScopes = {
  pair: 'login',
  client: 'login-client',
  account: 'login-account',
  known: '',
  tooMany: (minutes) => `Too many failed logins. Please try again in ${minutes} minute(s).`,
};

// A fixed hash to compare against when the address is unknown (its password is random).
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** A player's sign-in with the address and password: the guesses counted, the age checked. */
export class SignInService {
  private readonly guesses: GuessLimit;

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly codes: OneTimeCodes,
    private readonly options: AccountOptions,
    private readonly refuseSignIn: SignInRestraint,
  ) {
    const wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.guesses = new GuessLimit(db, clock, options, PLAYER_GUESSES, wait);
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
      const sent = await this.codes.sendIfAllowed(user, 'verify', client);
      throw refuse(
        400,
        sent
          ? 'Please verify your email address. A new OTP has been sent to your email.'
          : 'Please verify your email address with the OTP sent to your email.',
      );
    }
    const excluded = await this.refuseSignIn(user.id);
    const token = await this.accounts.issueToken(this.db, user, excluded ? 'withdraw' : 'play');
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
  async passwordSignIn(email: string, password: string, client: string): Promise<User> {
    const address = normaliseEmail(email);
    const held = await this.guesses.reserve(address, client);
    const user = await this.accounts.userByEmail(address);
    let ok: boolean;
    try {
      ok = user
        ? await this.accounts.hashes.check(password, user.password_hash)
        : (await this.accounts.hashes.check(password, DUMMY_HASH), false);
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
}
