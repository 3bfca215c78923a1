import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../clock';
import type { Queryable, Store } from '../db/store';
import { HttpError, refuse } from '../errors';
import type { AccountService } from './accounts';
import { playerTarget, type Actor, type AuditService } from './audit';
import { sha256 } from './passwords';
import type { ResponsiblePlayService } from './responsible-play';
import { endSessions } from './sessions';

/** Who deletes when the players themselves do (in the app or on the web page). */
export const PLAYER_ACTOR: Actor = { operatorId: null, name: 'player' };

/** What the player is told once the account is gone. */
export const DELETED_TEXT =
  'Your account has been deleted. Your e-mail address can be used to sign up again.';

/** The name and the address a deleted account keeps: its number only, and no address at all. */
export const deletedName = (id: number) => `deleted-${id}`;
export const DELETED_NAME = /^deleted-\d+$/i;

/**
 * Deleting an account, by its player or by an operator closing it: one transaction that ends
 * every session (and every sign-in in flight), removes what names the player (e-mail address,
 * user name, date of birth, bank details, the UPI ids and screenshots of recharges, the photos
 * of identity documents, the client addresses and open codes) and keeps the ledger, the tickets, the requests' amounts and the
 * audit trail under the account's number, as an operator must keep them. The address may sign
 * up again afresh, unless the account was under a break or a self-exclusion: then only once it
 * has ended.
 */
export class AccountDeletion {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly play: ResponsiblePlayService,
    private readonly audit: AuditService,
    private readonly uploadDir: string,
  ) {}

  /**
   * What must be settled first, in the player's words: a balance above zero, a request or an
   * operator's credit or debit waiting for a decision, a ticket waiting for its draw. Empty:
   * nothing.
   */
  async blockers(userId: number, q: Queryable = this.db): Promise<string[]> {
    const row = await q.get<{ balance: number; requests: number; live: number }>(
      `SELECT balance,
              (SELECT COUNT(*) FROM recharges WHERE user_id = users.id AND status = 'pending')
            + (SELECT COUNT(*) FROM withdrawals WHERE user_id = users.id AND status = 'pending')
            + (SELECT COUNT(*) FROM approvals
                WHERE user_id = users.id AND kind = 'adjustment' AND status = 'waiting')
              AS requests,
              (SELECT COUNT(*) FROM tsns WHERE user_id = users.id AND winning IS NULL) AS live
         FROM users WHERE id = ?`,
      userId,
    );
    if (!row) return [];
    const found: string[] = [];
    const balance = Number(row.balance);
    if (balance > 0) {
      found.push(
        `Your balance is ${balance} ₹: withdraw it first with "Withdraw Money" and wait until the withdrawal is paid.`,
      );
    }
    if (Number(row.requests) > 0) {
      found.push(
        'A recharge, a withdrawal or a correction of the balance is waiting for a decision: wait until it is decided.',
      );
    }
    if (Number(row.live) > 0) {
      found.push('A ticket is waiting for its draw: wait until the draw is made.');
    }
    return found;
  }

  /**
   * Deletes the account (409 with what must be settled first, 404 for none or one already
   * deleted). `reason` goes into the audit trail with the deletion.
   */
  async delete(userId: number, by: Actor, reason: string): Promise<void> {
    const restrained = await this.play.signInRestraint(userId, '').then(
      (excluded) => excluded !== undefined,
      (error: unknown) => {
        if (error instanceof HttpError && error.statusCode === 403) return true; // a break
        throw error;
      },
    );
    const screenshots = await this.db.tx(async (q) => {
      await endSessions(q, userId);
      const user = await q.get<{
        email: string;
        deleted_at: number | null;
        suspended_at: number | null;
      }>('SELECT email, deleted_at, suspended_at FROM users WHERE id = ?', userId);
      if (!user || user.deleted_at !== null) throw refuse(404, 'There is no such account');
      // An account an operator suspended is closed by an operator, not by its player.
      if (by === PLAYER_ACTOR && user.suspended_at !== null) {
        throw refuse(409, 'Your account is suspended. Please contact support to delete it.');
      }
      const blockers = await this.blockers(userId, q);
      if (blockers.length > 0) {
        throw refuse(409, `The account cannot be deleted yet. ${blockers.join(' ')}`);
      }
      const files = await q.all<{ image_file: string }>(
        `SELECT image_file FROM recharges WHERE user_id = ? AND image_file <> ''
         UNION ALL SELECT image_file FROM kyc_documents WHERE user_id = ? AND image_file <> ''`,
        userId,
        userId,
      );
      const address = user.email;
      await q.run(
        `UPDATE users SET username = ?, email = ?, password_hash = '', date_of_birth = NULL,
                deleted_at = ?, blocked_email_hash = ? WHERE id = ?`,
        deletedName(userId),
        deletedName(userId),
        this.clock.now(),
        restrained ? sha256(address) : null,
        userId,
      );
      await q.run('DELETE FROM bank_details WHERE user_id = ?', userId);
      await q.run("UPDATE withdrawals SET bank_snapshot = '{}' WHERE user_id = ?", userId);
      await q.run("UPDATE recharges SET upi_id = '', image_file = '' WHERE user_id = ?", userId);
      await q.run("UPDATE kyc_documents SET image_file = '' WHERE user_id = ?", userId);
      await q.run('DELETE FROM otps WHERE user_id = ?', userId);
      await q.run('DELETE FROM deletion_requests WHERE user_id = ?', userId);
      await q.run('DELETE FROM known_clients WHERE user_id = ?', userId);
      // Counted sign-ins and mails are keyed by the address, or by the address and the client's.
      await q.run(
        'DELETE FROM throttle WHERE key = ? OR substr(key, 1, ?) = ?',
        address,
        address.length + 1,
        `${address}\n`,
      );
      await this.audit.record(q, by, {
        action: 'delete account',
        target: playerTarget(userId),
        note: reason,
        detail:
          'e-mail, name, date of birth, bank details, screenshots, identity photos and client addresses removed',
      });
      return files.map((f) => f.image_file);
    });
    await this.accounts.revoked(userId);
    for (const file of screenshots) {
      await rm(join(this.uploadDir, file), { force: true });
    }
  }
}
