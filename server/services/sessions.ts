/** What a request needs to know of its player; the rest is read where it is needed. */
export interface SessionUser {
  id: number;
  username: string;
  /** A self-excluded player's session: it serves only to withdraw the balance. */
  withdrawOnly?: true;
}

/** A token known to be valid, with the times its expiry is reckoned from. */
export interface Session {
  user: SessionUser;
  signedInAt: number;
  /** The last use as the database has it. */
  usedAt: number;
}

/**
 * Tokens known to be valid, so a request costs no hash and no database read. The trap is a read
 * that started before a revocation and ends after it: `put` takes the generation seen when the
 * read began and keeps nothing if any revocation came in between.
 */
export class SessionCache {
  private readonly byToken = new Map<string, Session>();
  private readonly byUser = new Map<number, Set<string>>();
  private gen = 0;

  constructor(private readonly size = 100_000) {}

  get generation(): number {
    return this.gen;
  }

  get(token: string): Session | undefined {
    return this.byToken.get(token);
  }

  put(token: string, session: Session, generation: number): void {
    if (generation !== this.gen) return;
    if (this.byToken.size >= this.size) this.clear();
    this.byToken.set(token, session);
    let tokens = this.byUser.get(session.user.id);
    if (!tokens) this.byUser.set(session.user.id, (tokens = new Set()));
    tokens.add(token);
  }

  dropUser(userId: number): void {
    this.gen++;
    for (const token of this.byUser.get(userId) ?? []) this.byToken.delete(token);
    this.byUser.delete(userId);
  }

  clear(): void {
    this.gen++;
    this.byToken.clear();
    this.byUser.clear();
  }
}
