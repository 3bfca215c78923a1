import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import { sha256 } from './passwords';
import { Throttle, type Limit, type Reservation } from './throttle';

export type GuessSettings = Pick<
  ServerConfig,
  | 'loginFailuresPerAddress'
  | 'loginFailuresPerClient'
  | 'loginWindowMs'
  | 'loginDelayMs'
  | 'loginDelayMaxMs'
>;

/** The names one kind of account counts its guesses under (players and operators apart). */
export interface GuessScopes {
  /** One e-mail address from one client address. */
  pair: string;
  /** One client address across e-mail addresses. */
  client: string;
  /** One e-mail address from anywhere: the slow-down. */
  account: string;
  /** Prefix of the `known_clients` keys. */
  known: string;
  /** The refusal beyond a limit. */
  tooMany: (minutes: number) => string;
}

/**
 * Guesses at an account's password are counted on the guessing side, never by refusing the
 * account's owner elsewhere: per e-mail address and client address, and per client address
 * across e-mail addresses (except addresses it signed in to before), each reserved before the
 * guess is checked, so guesses that arrive together cannot all be checked against the same free
 * count. The account's wrong guesses beyond the per-address limit, from wherever they come, are
 * answered later and later, while its owner's right one is answered at once.
 */
export class GuessLimit {
  private readonly throttle: Throttle;

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly settings: GuessSettings,
    private readonly scopes: GuessScopes,
    private readonly wait: (ms: number) => Promise<void>,
  ) {
    this.throttle = new Throttle(db, clock);
  }

  private knownKey(address: string, client: string): string {
    return sha256(`${this.scopes.known}${address}\n${client}`);
  }

  private limits(address: string, client: string, known: boolean): Limit[] {
    const { loginFailuresPerAddress, loginFailuresPerClient, loginWindowMs } = this.settings;
    const limits: Limit[] = [
      {
        scope: this.scopes.pair,
        key: `${address}\n${client}`,
        max: loginFailuresPerAddress,
        windowMs: loginWindowMs,
      },
    ];
    if (!known) {
      limits.push({
        scope: this.scopes.client,
        key: client,
        max: loginFailuresPerClient,
        windowMs: loginWindowMs,
      });
    }
    return limits;
  }

  private async isKnown(address: string, client: string): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS x FROM known_clients WHERE key = ?',
      this.knownKey(address, client),
    );
    return row !== undefined;
  }

  /** Counts a guess before it is checked; 429 beyond a limit. */
  async reserve(address: string, client: string): Promise<Reservation> {
    const known = await this.isKnown(address, client);
    const held = await this.throttle.reserve(this.limits(address, client, known));
    if ('waitMs' in held) throw refuse(429, this.scopes.tooMany(Math.ceil(held.waitMs / 60_000)));
    return held;
  }

  /** A guess that got no answer (the check itself failed): it does not count. */
  release(held: Reservation): Promise<void> {
    return this.throttle.release(held);
  }

  /** A wrong guess: beyond the per-address limit the account's answers are held back. */
  async failed(address: string): Promise<void> {
    const failures = await this.throttle.record(
      this.scopes.account,
      address,
      this.settings.loginWindowMs,
    );
    const delay = this.failureDelay(failures);
    if (delay > 0) await this.wait(delay);
  }

  /** A wrong second factor after a right guess was released: it counts after all. */
  async failedLater(address: string, client: string): Promise<void> {
    const known = await this.isKnown(address, client);
    for (const limit of this.limits(address, client, known)) {
      await this.throttle.record(limit.scope, limit.key, limit.windowMs);
    }
  }

  /**
   * A right guess: it does not count, it ends its own side's count, and the client is known (as
   * the player's, `userId`, whose deletion forgets it).
   */
  async passed(
    address: string,
    client: string,
    held: Reservation,
    userId: number | null = null,
  ): Promise<void> {
    await this.throttle.release(held);
    await this.throttle.clear(this.scopes.pair, `${address}\n${client}`);
    await this.db.run(
      'INSERT INTO known_clients (key, at, user_id) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET at = excluded.at, user_id = excluded.user_id',
      this.knownKey(address, client),
      this.clock.now(),
      userId,
    );
  }

  /** How long the answer to the account's n-th wrong guess in the window is held back. */
  private failureDelay(failures: number): number {
    const over = failures - this.settings.loginFailuresPerAddress;
    if (over <= 0) return 0;
    return Math.min(
      this.settings.loginDelayMs * 2 ** Math.min(over - 1, 20),
      this.settings.loginDelayMaxMs,
    );
  }
}
