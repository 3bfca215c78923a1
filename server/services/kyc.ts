import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { KycDocument, PendingKyc } from '@tolmera/protocol/console';
import type { KycStatus, KycStatusAnswer } from '@tolmera/protocol/kyc';
import type { Clock } from '../clock';
import type { Queryable, Store } from '../db/store';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { playerTarget, type Actor, type AuditService } from './audit';
import { requiredNote } from './notes';
import { imageKind } from './wallet';

interface DocumentRow {
  id: number;
  user_id: number;
  image_file: string;
  status: 'pending' | 'verified' | 'rejected';
  created_at: number;
  decided_at: number | null;
  decided_by: string | null;
  reason: string | null;
}

const MESSAGES: Record<KycStatus, string> = {
  none: 'Send a photo of a government ID (Aadhaar, PAN card, passport or driving licence) to be able to withdraw.',
  pending: 'Your identity document is being checked. You can withdraw once it is verified.',
  verified: 'Your identity is verified.',
  rejected: 'Your identity document was not accepted. Please send another photo of your ID.',
};

/** The player's status: verified once any document was, else as the newest document says. */
async function statusOf(
  q: Queryable,
  userId: number,
): Promise<{ status: KycStatus; reason: string | null }> {
  const row = await q.get<{
    verified: number | null;
    status: DocumentRow['status'] | null;
    reason: string | null;
  }>(
    `SELECT u.kyc_verified_at AS verified, d.status, d.reason FROM users u
       LEFT JOIN kyc_documents d ON d.id = (SELECT MAX(id) FROM kyc_documents WHERE user_id = u.id)
      WHERE u.id = ?`,
    userId,
  );
  if (!row) throw refuse(404, `There is no player ${userId}`);
  if (row.verified !== null) return { status: 'verified', reason: null };
  if (row.status === null) return { status: 'none', reason: null };
  return row.status === 'rejected'
    ? { status: 'rejected', reason: row.reason }
    : { status: 'pending', reason: null };
}

/**
 * Refuses (403) a withdrawal of a player whose identity no operator has verified, saying what
 * to do. Run it inside the withdrawal's transaction.
 */
export async function refuseUnverified(q: Queryable, userId: number): Promise<void> {
  const { status } = await statusOf(q, userId);
  if (status === 'verified') return;
  throw refuse(
    403,
    status === 'pending'
      ? MESSAGES.pending
      : 'Please verify your identity before withdrawing: send a photo of your ID from "Identity check" in the menu.',
  );
}

/** The check of who a player is: documents sent, decided by an operator, and their status. */
export class KycService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly audit: AuditService,
    private readonly uploadDir: string,
  ) {}

  async status(userId: number): Promise<KycStatusAnswer> {
    const { status, reason } = await statusOf(this.db, userId);
    const message =
      status === 'rejected' && reason
        ? `Your identity document was not accepted: ${reason}. Please send another photo of your ID.`
        : MESSAGES[status];
    return { status, reason, message };
  }

  /** Refuses (409) a document while one waits, or once the player is verified. */
  async checkRoom(userId: number, q: Queryable = this.db): Promise<void> {
    const { status } = await statusOf(q, userId);
    if (status === 'verified') throw refuse(409, MESSAGES.verified);
    if (status === 'pending') {
      throw refuse(409, 'Your identity document is being checked. Please wait for the answer.');
    }
  }

  /**
   * Keeps a player's document (an uploaded file in the upload folder, which this takes over) for
   * an operator; one waits at a time, none once verified.
   */
  async submit(userId: number, image: string): Promise<void> {
    const kind = await imageKind(image);
    if (!kind) throw refuse(400, 'The document must be a photo: a PNG, JPEG or WebP image');
    await this.checkRoom(userId);
    const fileName = `id-${randomUUID()}.${kind}`;
    const path = join(this.uploadDir, fileName);
    await rename(image, path);
    try {
      await this.db.tx(async (q) => {
        // Again in the transaction: two uploads at once keep one.
        await this.checkRoom(userId, q);
        await q.run(
          'INSERT INTO kyc_documents (user_id, image_file, created_at) VALUES (?, ?, ?)',
          userId,
          fileName,
          this.clock.now(),
        );
      });
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  }

  /** Verifies a waiting document, or rejects it with the reason the player reads. */
  async decide(
    actor: Actor,
    id: number,
    decision: 'verify' | 'reject',
    note: string,
  ): Promise<void> {
    const reason =
      decision === 'reject'
        ? requiredNote(note, 'Please write why the document is rejected: the player reads it')
        : null;
    await this.db.tx(async (q) => {
      const now = this.clock.now();
      const row = await q.get<{ user_id: number }>(
        `UPDATE kyc_documents SET status = ?, decided_at = ?, decided_by = ?, reason = ?
          WHERE id = ? AND status = 'pending' RETURNING user_id`,
        decision === 'verify' ? 'verified' : 'rejected',
        now,
        actor.name,
        reason,
        id,
      );
      if (!row) {
        const other = await q.get<{ status: string }>(
          'SELECT status FROM kyc_documents WHERE id = ?',
          id,
        );
        if (!other) throw refuse(404, `There is no identity document ${id}`);
        throw refuse(409, `The identity document ${id} is already ${other.status}`);
      }
      if (decision === 'verify') {
        await q.run(
          'UPDATE users SET kyc_verified_at = ? WHERE id = ? AND kyc_verified_at IS NULL',
          now,
          row.user_id,
        );
      }
      await this.audit.record(q, actor, {
        action: decision === 'verify' ? 'verify identity' : 'reject identity document',
        target: playerTarget(row.user_id),
        note: reason ?? '',
        detail: `document ${id}`,
      });
    });
  }

  /** Marks a player verified without a document (the demo player, the tests). */
  async markVerified(userId: number): Promise<void> {
    await this.db.run(
      'UPDATE users SET kyc_verified_at = ? WHERE id = ?',
      this.clock.now(),
      userId,
    );
  }

  /** The documents waiting for an operator, oldest first. */
  async pending(): Promise<PendingKyc[]> {
    const rows = await this.db.all<DocumentRow & { username: string; email: string }>(
      `SELECT d.*, u.username, u.email FROM kyc_documents d JOIN users u ON u.id = d.user_id
        WHERE d.status = 'pending' ORDER BY d.id LIMIT 500`,
    );
    return rows.map((r) => ({
      id: r.id,
      player_id: r.user_id,
      username: r.username,
      email: r.email,
      created_at: formatLocalDateTime(r.created_at),
      document: `kyc/${r.id}/document`,
    }));
  }

  /** A player's status and every document, newest first, for the player's page. */
  async ofPlayer(
    userId: number,
  ): Promise<{ status: KycStatus; reason: string | null; documents: KycDocument[] }> {
    const { status, reason } = await statusOf(this.db, userId);
    const rows = await this.db.all<DocumentRow>(
      'SELECT * FROM kyc_documents WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      userId,
    );
    return {
      status,
      reason,
      documents: rows.map((r) => ({
        id: r.id,
        status: r.status,
        created_at: formatLocalDateTime(r.created_at),
        decided_at: r.decided_at === null ? null : formatLocalDateTime(r.decided_at),
        decided_by: r.decided_by,
        reason: r.reason,
        document: `kyc/${r.id}/document`,
      })),
    };
  }

  /** The document's file; the name was made by the server, never by the player. */
  async documentFile(id: number): Promise<string> {
    const row = await this.db.get<{ image_file: string }>(
      'SELECT image_file FROM kyc_documents WHERE id = ?',
      id,
    );
    if (!row) throw refuse(404, `There is no identity document ${id}`);
    if (!row.image_file) throw refuse(404, 'The photo was removed with the account');
    return join(this.uploadDir, row.image_file);
  }
}
