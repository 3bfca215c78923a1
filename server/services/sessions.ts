import type { Queryable, Tx } from '../db/store';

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

/**
 * Ends every session of a player in the caller's transaction, and every sign-in still in flight:
 * `users.session_generation` moves on, and a sign-in stores its token only under the generation
 * it read with the password it checked (`storeSession`). Whatever sessions rest on goes through
 * here when it changes: the password (a change keeps the changer's own token, `keep`), a break
 * beginning, and any later block of an account.
 */
export async function endSessions(q: Tx, userId: number, keep?: string): Promise<void> {
  // PostgreSQL: sign-ins storing a token hold the row FOR KEY SHARE, which FOR UPDATE waits
  // for and then holds off; a plain UPDATE would not (it locks FOR NO KEY UPDATE).
  if (q.engine === 'postgres') await q.get('SELECT id FROM users WHERE id = ? FOR UPDATE', userId);
  await q.run('UPDATE users SET session_generation = session_generation + 1 WHERE id = ?', userId);
  if (keep === undefined) await q.run('DELETE FROM tokens WHERE user_id = ?', userId);
  else await q.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', userId, keep);
}

/** "withdraw": a self-excluded player's session, good only to withdraw the balance. */
export type SessionScope = 'play' | 'withdraw';

/**
 * Stores a new session of the player if its generation is still `generation` (see
 * `endSessions`); gives the number of tokens stored (1, or 0 when it moved on).
 */
export function storeSession(
  q: Queryable,
  s: { tokenHash: string; userId: number; generation: number; scope: SessionScope; now: number },
): Promise<number> {
  // On PostgreSQL the lock makes a sign-in meeting an `endSessions` in flight wait for it and
  // then read the generation it left.
  const lock = q.engine === 'postgres' ? ' FOR KEY SHARE' : '';
  return q.run(
    `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, scope)
       SELECT ?, id, ?, ?, ? FROM users WHERE id = ? AND session_generation = ?${lock}`,
    s.tokenHash,
    s.now,
    s.now,
    s.scope,
    s.userId,
    s.generation,
  );
}
