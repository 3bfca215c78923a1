import type { FirstApproval, PendingAdjustment } from '@tolmera/protocol/console';
import { MAX_AMOUNT } from '@tolmera/protocol/wallet';
import type { Clock } from '../clock';
import { marks, type Queryable, type Store, type Tx } from '../db/store';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { playerTarget, sameActor, type Actor, type AuditService } from './audit';
import { requiredNote } from './notes';
import { lockPlayer } from './responsible-play';
import type { SettingsService } from './settings';
import type { WalletService } from './wallet';

export interface Decided {
  message: string;
  /** The player's balance after the decision. */
  balance: number;
  /** True when nothing moved yet: a second operator's approval is needed. */
  waiting: boolean;
}

interface ApprovalRow {
  id: number;
  kind: 'withdrawal' | 'adjustment';
  user_id: number;
  amount: number;
  note: string;
  asked_by_id: number | null;
  asked_by: string;
  asked_at: number;
  status: 'waiting' | 'approve' | 'reject';
}

/** Whether `actor` asked for this (or gave its first approval). */
const askedBy = (row: ApprovalRow, actor: Actor) =>
  sameActor({ id: row.asked_by_id, name: row.asked_by }, actor);

const firstOf = (row: ApprovalRow): FirstApproval => ({
  by: row.asked_by,
  at: formatLocalDateTime(row.asked_at),
  note: row.note,
});

const DONE = { approve: 'approved', reject: 'rejected' } as const;

/**
 * Decisions on money, under four eyes: a withdrawal of more than `fourEyesAbove` points and
 * every manual credit or debit move only once a second finance or admin operator approves after
 * the first, and the first can never be the second. Each step is written to the audit trail in
 * its own transaction, the player locked (PostgreSQL), so two operators at once cannot both be
 * "the first" or both move the money.
 */
export class ApprovalService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly wallet: WalletService,
    private readonly audit: AuditService,
    private readonly settings: SettingsService,
  ) {}

  /** The withdrawal amount above which two approvals are needed, as the settings stand. */
  async fourEyesAbove(q?: Queryable): Promise<number> {
    return (await this.settings.current(q)).four_eyes_above;
  }

  /**
   * Approves or rejects a pending recharge or withdrawal. A rejection needs its reason (the
   * player reads it with the request); an approval's note is the operators' own.
   */
  decide(
    actor: Actor,
    kind: 'recharge' | 'withdrawal',
    id: number,
    decision: 'approve' | 'reject',
    note: string,
  ): Promise<Decided> {
    const text =
      decision === 'reject'
        ? requiredNote(note, 'Please write why the request is rejected: the player reads it')
        : note.trim();
    const table = kind === 'recharge' ? 'recharges' : 'withdrawals';
    return this.db.tx(async (q) => {
      const request = await q.get<{
        user_id: number;
        amount: number;
        reference: string;
        status: string;
      }>(
        `SELECT user_id, amount, ${kind === 'recharge' ? 'txn_id' : 'withdrawal_id'} AS reference,
                status FROM ${table} WHERE id = ?`,
        id,
      );
      if (!request) throw refuse(404, `There is no ${kind} request ${id}`);
      await q.do(lockPlayer(q.engine, request.user_id));
      const target = `${kind} ${id} of ${playerTarget(request.user_id)}`;
      let detail = `${request.amount} points, ref ${request.reference}`;
      const first =
        kind === 'withdrawal'
          ? await q.get<ApprovalRow>('SELECT * FROM approvals WHERE withdrawal_row = ?', id)
          : undefined;
      // A first approval given holds even if the four-eyes amount changed since.
      if (
        kind === 'withdrawal' &&
        decision === 'approve' &&
        (request.amount > (await this.fourEyesAbove(q)) || first?.status === 'waiting')
      ) {
        if (!first) {
          if (request.status !== 'pending') {
            const status = request.status as 'approve' | 'reject';
            throw refuse(409, `The withdrawal request ${id} is already ${DONE[status]}`);
          }
          await q.run(
            `INSERT INTO approvals (kind, withdrawal_row, user_id, amount, note, asked_by_id, asked_by, asked_at)
               VALUES ('withdrawal', ?, ?, ?, ?, ?, ?, ?)`,
            id,
            request.user_id,
            request.amount,
            text,
            actor.operatorId,
            actor.name,
            this.clock.now(),
          );
          await this.audit.record(q, actor, {
            action: 'first approval withdrawal',
            target,
            note: text,
            detail,
          });
          return {
            message: 'The withdrawal waits for a second approval by another operator',
            balance: await this.wallet.balance(request.user_id, q),
            waiting: true,
          };
        }
        if (first.status === 'waiting' && askedBy(first, actor)) {
          throw refuse(409, SAME_OPERATOR);
        }
        detail += `; second approval, the first by ${first.asked_by}`;
      }
      await this.wallet.decide(kind, id, decision, text, q);
      if (first) await this.close(q, first.id, actor, decision, text);
      await this.audit.record(q, actor, {
        action: `${decision} ${kind}`,
        target,
        note: text,
        detail,
      });
      return {
        message: `The ${kind} is ${DONE[decision]}`,
        balance: await this.wallet.balance(request.user_id, q),
        waiting: false,
      };
    });
  }

  /**
   * Asks for a manual credit (a debit when `amount` is negative): nothing moves until a second
   * operator approves it. The note (why) is required and kept in the ledger and the trail.
   */
  async ask(actor: Actor, playerId: number, amount: number, note: string): Promise<Decided> {
    const text = requiredNote(note, 'Please write why the balance changes');
    if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_AMOUNT) {
      throw refuse(
        400,
        `The amount must be a whole number from 1 to ${MAX_AMOUNT}, or its negative`,
      );
    }
    const what = amount > 0 ? 'credit' : 'debit';
    return this.db.tx(async (q) => {
      await q.do(lockPlayer(q.engine, playerId));
      await existing(q, playerId);
      const target = playerTarget(playerId);
      const balance = await this.wallet.balance(playerId, q);
      if (balance + amount < 0) throw refuse(400, 'The balance cannot go below 0');
      await q.run(
        `INSERT INTO approvals (kind, user_id, amount, note, asked_by_id, asked_by, asked_at)
           VALUES ('adjustment', ?, ?, ?, ?, ?, ?)`,
        playerId,
        amount,
        text,
        actor.operatorId,
        actor.name,
        this.clock.now(),
      );
      await this.audit.record(q, actor, {
        action: `ask ${what}`,
        target,
        note: text,
        detail: `${Math.abs(amount)} points`,
      });
      return {
        message: `The ${what} of ${Math.abs(amount)} points waits for a second approval by another operator`,
        balance,
        waiting: true,
      };
    });
  }

  /**
   * The second approval of a credit or debit asked for (it moves the money), or its rejection
   * (with a reason; the operator who asked may withdraw it so).
   */
  decideAdjustment(
    actor: Actor,
    id: number,
    decision: 'approve' | 'reject',
    note: string,
  ): Promise<Decided> {
    const text =
      decision === 'reject'
        ? requiredNote(note, 'Please write why the credit or debit is rejected')
        : note.trim();
    return this.db.tx(async (q) => {
      const row = await q.get<ApprovalRow>(
        "SELECT * FROM approvals WHERE id = ? AND kind = 'adjustment'",
        id,
      );
      if (!row) throw refuse(404, `There is no credit or debit ${id} waiting`);
      await q.do(lockPlayer(q.engine, row.user_id));
      const what = row.amount > 0 ? 'credit' : 'debit';
      if (decision === 'approve' && row.status === 'waiting' && askedBy(row, actor)) {
        throw refuse(409, SAME_OPERATOR);
      }
      await this.close(q, id, actor, decision, text, `The ${what} ${id}`);
      if (decision === 'approve') await this.wallet.credit(row.user_id, row.amount, row.note, q);
      await this.audit.record(q, actor, {
        action: decision === 'approve' ? what : `reject ${what}`,
        target: playerTarget(row.user_id),
        note: decision === 'approve' ? row.note : text,
        detail: `${Math.abs(row.amount)} points; asked by ${row.asked_by}${text && decision === 'approve' ? `; ${text}` : ''}`,
      });
      return {
        message: `The ${what} of ${Math.abs(row.amount)} points is ${DONE[decision]}`,
        balance: await this.wallet.balance(row.user_id, q),
        waiting: false,
      };
    });
  }

  /** Ends a waiting approval once; a second ending (here or in another process) is refused. */
  private async close(
    q: Tx,
    id: number,
    actor: Actor,
    decision: 'approve' | 'reject',
    note: string,
    name?: string,
  ): Promise<void> {
    const changed = await q.run(
      `UPDATE approvals SET status = ?, decided_by_id = ?, decided_by = ?, decided_at = ?,
         decision_note = ? WHERE id = ? AND status = 'waiting'`,
      decision,
      actor.operatorId,
      actor.name,
      this.clock.now(),
      note || null,
      id,
    );
    if (changed !== 1 && name) {
      const row = await q.get<{ status: 'approve' | 'reject' }>(
        'SELECT status FROM approvals WHERE id = ?',
        id,
      );
      throw refuse(409, `${name} is already ${DONE[row!.status as 'approve' | 'reject']}`);
    }
  }

  /** The credits and debits waiting for a second approval, oldest first. */
  async waitingAdjustments(): Promise<PendingAdjustment[]> {
    const rows = await this.db.all<
      ApprovalRow & { username: string; email: string; balance: number }
    >(
      `SELECT a.*, u.username, u.email, u.balance FROM approvals a JOIN users u ON u.id = a.user_id
        WHERE a.status = 'waiting' AND a.kind = 'adjustment' ORDER BY a.id`,
    );
    return rows.map((r) => ({
      id: r.id,
      player_id: r.user_id,
      username: r.username,
      email: r.email,
      amount: r.amount,
      balance: r.balance,
      asked: firstOf(r),
    }));
  }

  /** The first approvals given to these withdrawals, by withdrawal. */
  async firstApprovals(
    withdrawals: number[],
    q: Queryable = this.db,
  ): Promise<Map<number, FirstApproval>> {
    if (withdrawals.length === 0) return new Map();
    const rows = await q.all<ApprovalRow & { withdrawal_row: number }>(
      `SELECT * FROM approvals WHERE status = 'waiting' AND withdrawal_row IN (${marks(withdrawals.length)})`,
      ...withdrawals,
    );
    return new Map(rows.map((r) => [r.withdrawal_row, firstOf(r)]));
  }
}

const SAME_OPERATOR =
  'You gave the first approval: the second must come from another finance or admin operator';

async function existing(q: Queryable, playerId: number): Promise<void> {
  const row = await q.get<{ deleted_at: number | null }>(
    'SELECT deleted_at FROM users WHERE id = ?',
    playerId,
  );
  if (!row) throw refuse(404, `There is no player ${playerId}`);
  if (row.deleted_at !== null) throw refuse(409, 'The account was deleted');
}
