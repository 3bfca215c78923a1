import type { Clock } from '../clock';
import { isUniqueViolation, type Store } from '../db/store';
import { HttpError, refuse } from '../errors';
import {
  checkPassword,
  normaliseEmail,
  type AccountOptions,
  type AccountService,
  type SignInRestraint,
} from './accounts';
import {
  BIRTH_AT_SIGN_IN_TEXT,
  BIRTH_REQUIRED,
  BIRTH_REQUIRED_TEXT,
  checkDateOfBirth,
  requireAge,
} from './age';
import { DELETED_NAME } from './deletion';
import { MAIL_WINDOW_MS, type OneTimeCodes } from './one-time-codes';
import { sha256 } from './passwords';
import type { Throttle } from './throttle';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A new player's sign-up, and the code that verifies its address and signs the player in. */
export class SignUpService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly throttle: Throttle,
    private readonly accounts: AccountService,
    private readonly codes: OneTimeCodes,
    private readonly options: Pick<AccountOptions, 'signupsPerClient' | 'minAge'>,
    private readonly refuseSignIn: SignInRestraint,
  ) {}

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
    const existing = await this.accounts.userByEmail(address);
    if (existing && !existing.verified) {
      if (existing.date_of_birth === null) {
        await this.db.run('UPDATE users SET date_of_birth = ? WHERE id = ?', birth, existing.id);
      }
      const sent = await this.codes.sendIfAllowed(existing, 'verify', client);
      return {
        created: false,
        message: `User already registered with this email. Please complete email verification${
          sent ? ': a new OTP has been sent.' : '.'
        }`,
      };
    }
    if (existing) throw refuse(400, 'An account with this email already exists');
    checkPassword(password);
    const hash = await this.accounts.hashes.hash(password);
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
    await this.codes.send((await this.accounts.userById(id))!, 'verify', client);
    return {
      created: true,
      message: 'Registration successful. An OTP has been sent to your email.',
    };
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
    const user = await this.accounts.userByEmail(email);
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
    const token = await this.codes.use(user, 'verify', otp, async (q) => {
      await q.run('UPDATE users SET verified = 1 WHERE id = ?', user.id);
      if (blocked) return undefined;
      const token = await this.accounts.issueToken(q, user);
      if (!token) throw refuse(400, 'Invalid OTP');
      return token;
    });
    if (!token) throw blocked!;
    return token;
  }
}
