import { imageSizeFromFile } from 'image-size/fromFile';
import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_AMOUNT, type AccountHistoryEntry, type RequestStatus } from '@tolmera/protocol/wallet';
import { IFSC } from '@tolmera/protocol/kyc';
import type { Clock } from '../clock';
import {
  get,
  isUniqueViolation,
  run,
  within,
  type Engine,
  type Param,
  type Program,
  type Queryable,
  type Store,
  type Tx,
} from '../db/store';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { checkLimit, lockPlayer } from './responsible-play';

export const PAYMENT_METHODS = ['PhonePe_UPI', 'Paytm_UPI', 'GPay_UPI', 'other'] as const;
export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;

/**
 * The image kind, when the file's header decodes as a PNG, JPEG or WebP image with a width and a
 * height; the client's file name and type are never trusted, nor a few magic bytes alone (a
 * JPEG's three are easily put before a page of HTML).
 */
export async function imageKind(file: string): Promise<'png' | 'jpg' | 'webp' | null> {
  let found: Awaited<ReturnType<typeof imageSizeFromFile>>;
  try {
    found = await imageSizeFromFile(file);
  } catch {
    return null;
  }
  const { type, width, height } = found;
  const known = type === 'png' || type === 'jpg' || type === 'webp';
  return known && width > 0 && height > 0 ? type : null;
}

/** A whole, positive number of points written in decimal digits. */
export function parseAmountText(text: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) {
    throw refuse(400, 'Amount must be a whole number of points');
  }
  const amount = Number(text.trim());
  if (amount < 1 || amount > MAX_AMOUNT)
    throw refuse(400, `Amount must be between 1 and ${MAX_AMOUNT}`);
  return amount;
}

const REFERENCE = /^[A-Za-z0-9_-]{1,64}$/;

export interface RechargeInput {
  amount: string;
  txn_id: string;
  payment_method: string;
  upi_id: string;
  /** The uploaded screenshot: a file in the upload folder, which `recharge` takes over. */
  image: string;
}

export interface PendingRequest {
  kind: 'recharge' | 'withdrawal';
  id: number;
  email: string;
  reference: string;
  amount: number;
  created_at: string;
  detail: string;
}

/** Requests of one player that may wait for the operator at once, by kind; the identity gate. */
export interface PendingCaps {
  recharges: number;
  withdrawals: number;
  /** Refuses a withdrawal the player may not make yet (an identity not verified). */
  beforeWithdrawal?: (q: Queryable, userId: number) => Promise<void>;
}

/** The condition is checked on the locked row: two debits racing cannot both pass. */
const MOVE = 'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0';

/**
 * PostgreSQL: the move as two CTEs, `moved` (the player's id when the balance changed, no row
 * when the wallet cannot pay) and the ledger row written only then, for a statement that goes on
 * from `moved` (one round trip for the move and what depends on it).
 */
export function moveCtes(
  userId: number,
  delta: number,
  reason: string,
  ref: string | null,
  now: number,
): { text: string; params: Param[] } {
  return {
    text: `moved AS (${MOVE} RETURNING id),
           entry AS (INSERT INTO ledger (user_id, delta, reason, ref, created_at)
                       SELECT id, ?::bigint, ?::text, ?::text, ?::bigint FROM moved)`,
    params: [delta, userId, delta, delta, reason, ref, now],
  };
}

/** Changes a balance and records why; refuses (false) a debit the wallet cannot pay. */
export function* move(
  engine: Engine,
  userId: number,
  delta: number,
  reason: string,
  ref: string | null,
  now: number,
): Program<boolean> {
  if (engine === 'postgres') {
    const { text, params } = moveCtes(userId, delta, reason, ref, now);
    return (yield* get(`WITH ${text} SELECT id FROM moved`, ...params)) !== undefined;
  }
  const changed = yield* run(MOVE, delta, userId, delta);
  if (changed !== 1) return false;
  yield* run(
    'INSERT INTO ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    delta,
    reason,
    ref,
    now,
  );
  return true;
}

export class WalletService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly uploadDir: string,
    private readonly caps: PendingCaps,
  ) {}

  /**
   * Refuses with 429 a request beyond the player's cap of pending ones: each recharge keeps an
   * uploaded screenshot on disk until the operator decides, so the cap bounds a player's share.
   * In the request's transaction (the player locked, `lockPlayer`) it holds for requests that
   * come together; outside one it is an early answer before an upload is read.
   */
  async checkPendingCap(
    userId: number,
    kind: 'recharge' | 'withdrawal',
    q: Queryable = this.db,
  ): Promise<void> {
    const table = kind === 'recharge' ? 'recharges' : 'withdrawals';
    const cap = kind === 'recharge' ? this.caps.recharges : this.caps.withdrawals;
    const row = await q.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND status = 'pending'`,
      userId,
    );
    const n = row!.n;
    if (n >= cap) {
      throw refuse(
        429,
        `You already have ${n} ${kind} requests waiting for approval. Please wait until they are decided.`,
      );
    }
  }

  /** The balance; inside a transaction `q`, as that transaction sees it. */
  async balance(userId: number, q: Queryable = this.db): Promise<number> {
    const row = await q.get<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId);
    return row!.balance;
  }

  async recharge(userId: number, input: RechargeInput): Promise<void> {
    const amount = parseAmountText(input.amount);
    const txnId = input.txn_id.trim();
    if (!REFERENCE.test(txnId))
      throw refuse(400, 'Transaction ID must be 1 to 64 letters or digits');
    if (!(PAYMENT_METHODS as readonly string[]).includes(input.payment_method)) {
      throw refuse(400, 'Please select a valid payment method');
    }
    const upiId = input.upi_id.trim();
    if (input.payment_method !== 'other' && !upiId.includes('@')) {
      throw refuse(400, 'Please enter a valid UPI ID');
    }
    if (upiId.length > 100) throw refuse(400, 'UPI ID is too long');
    const kind = await imageKind(input.image);
    if (!kind) throw refuse(400, 'The payment screenshot must be a PNG, JPEG or WebP image');
    const details = { amount, payment_method: input.payment_method, upi_id: upiId };
    // The same request sent again (its answer lost) is answered as the first and adds nothing.
    if (await this.isRepeat(userId, txnId, details)) return;
    const fileName = `${randomUUID()}.${kind}`;
    const path = join(this.uploadDir, fileName);
    await rename(input.image, path);
    try {
      const now = this.clock.now();
      await this.db.tx(async (q) => {
        // Checked with the insert, so two requests at once cannot both take the same room.
        await q.do(lockPlayer(q.engine, userId));
        await q.do(checkLimit(userId, 'deposit', amount, now));
        await this.checkPendingCap(userId, 'recharge', q);
        await q.run(
          'INSERT INTO recharges (user_id, txn_id, amount, payment_method, upi_id, image_file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          userId,
          txnId,
          amount,
          input.payment_method,
          upiId,
          fileName,
          now,
        );
      });
    } catch (error) {
      await rm(path, { force: true });
      // The same request sent twice at once: the one that lost finds the other's row.
      if (isUniqueViolation(error) && (await this.isRepeat(userId, txnId, details))) return;
      throw error;
    }
  }

  /**
   * Whether the player already sent this transaction id with these details (a repeat); the id
   * sent before with other details is refused.
   */
  private async isRepeat(
    userId: number,
    txnId: string,
    details: { amount: number; payment_method: string; upi_id: string },
  ): Promise<boolean> {
    const earlier = await this.db.get<typeof details>(
      'SELECT amount, payment_method, upi_id FROM recharges WHERE user_id = ? AND txn_id = ?',
      userId,
      txnId,
    );
    if (!earlier) return false;
    if (
      Number(earlier.amount) === details.amount &&
      earlier.payment_method === details.payment_method &&
      earlier.upi_id === details.upi_id
    ) {
      return true;
    }
    throw refuse(400, 'A recharge request with this transaction ID was already sent');
  }

  /**
   * The early check of the pending cap, before a recharge's upload is read: a repeat of a
   * request already sent passes, as it takes no new room.
   */
  async checkRechargeRoom(userId: number, txnId: string | undefined): Promise<void> {
    const known =
      txnId !== undefined &&
      (await this.db.get(
        'SELECT 1 AS x FROM recharges WHERE user_id = ? AND txn_id = ?',
        userId,
        txnId.trim(),
      ));
    if (!known) await this.checkPendingCap(userId, 'recharge');
  }

  async saveBankDetails(
    userId: number,
    fields: { account_number: string; holder_name: string; ifsc_code: string; upi_id: string },
  ): Promise<void> {
    const account = fields.account_number.trim();
    const holder = fields.holder_name.trim();
    const ifsc = fields.ifsc_code.trim().toUpperCase();
    const upi = fields.upi_id.trim();
    if (holder.length === 0 || holder.length > 100)
      throw refuse(400, 'Please enter the account holder name');
    if (!/^\d{4,20}$/.test(account)) throw refuse(400, 'Account number must be 4 to 20 digits');
    if (!IFSC.test(ifsc)) {
      throw refuse(
        400,
        'Please enter a valid IFSC code: four letters, a zero, then six letters or digits',
      );
    }
    if (!upi.includes('@') || upi.length > 100) throw refuse(400, 'Please enter a valid UPI ID');
    await this.db.run(
      `INSERT INTO bank_details (user_id, account_number, holder_name, ifsc_code, upi_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET account_number = excluded.account_number,
           holder_name = excluded.holder_name, ifsc_code = excluded.ifsc_code,
           upi_id = excluded.upi_id, updated_at = excluded.updated_at`,
      userId,
      account,
      holder,
      ifsc,
      upi,
      this.clock.now(),
    );
  }

  /**
   * Reserves the amount at once (the wallet is debited) and leaves the request pending. The same
   * id sent again with the same amount is the same request; with another amount it is refused.
   */
  async withdraw(userId: number, withdrawalId: string, amount: number): Promise<RequestStatus> {
    const now = this.clock.now();
    const attempt = () =>
      this.db.tx(async (q): Promise<RequestStatus> => {
        await q.do(lockPlayer(q.engine, userId));
        const earlier = await q.get<{ amount: number; status: RequestStatus }>(
          'SELECT amount, status FROM withdrawals WHERE user_id = ? AND withdrawal_id = ?',
          userId,
          withdrawalId,
        );
        if (earlier) {
          if (earlier.amount !== amount)
            throw refuse(409, 'This withdrawal id was already used for another amount');
          return earlier.status;
        }
        await this.caps.beforeWithdrawal?.(q, userId);
        await this.checkPendingCap(userId, 'withdrawal', q);
        const bank = await q.get('SELECT * FROM bank_details WHERE user_id = ?', userId);
        if (!bank) throw refuse(400, 'Please add your bank details before withdrawing');
        const row = await q.get<{ id: number }>(
          'INSERT INTO withdrawals (user_id, withdrawal_id, amount, bank_snapshot, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          userId,
          withdrawalId,
          amount,
          JSON.stringify(bank),
          now,
        );
        if (
          !(await q.do(
            move(q.engine, userId, -amount, 'withdrawal reserved', `withdrawal:${row!.id}`, now),
          ))
        ) {
          throw refuse(400, 'Insufficient balance');
        }
        return 'pending';
      });
    // Two processes may insert the same new id at once: the loser reads the winner's request.
    return attempt().catch((error: unknown) => {
      if (isUniqueViolation(error)) return attempt();
      throw error;
    });
  }

  async history(userId: number): Promise<AccountHistoryEntry[]> {
    const rows = await this.db.all<AccountHistoryEntry & { created_at: number }>(
      `SELECT NULL AS withdrawal_id, txn_id, 'recharge' AS type, amount, status, created_at, id, 0 AS k,
                CASE WHEN status = 'reject' THEN decision_note END AS reason
           FROM recharges WHERE user_id = ?
         UNION ALL
         SELECT withdrawal_id, NULL AS txn_id, 'withdrawal' AS type, amount, status, created_at, id, 1 AS k,
                CASE WHEN status = 'reject' THEN decision_note END AS reason
           FROM withdrawals WHERE user_id = ?
         ORDER BY created_at DESC, k DESC, id DESC`,
      userId,
      userId,
    );
    return rows.map((row) => ({
      withdrawal_id: row.withdrawal_id,
      txn_id: row.txn_id,
      type: row.type,
      amount: row.amount,
      status: row.status,
      created_at: formatLocalDateTime(row.created_at),
      // The operator's reason goes to the player with a rejection only (approval notes are the
      // operators' own).
      ...(row.reason ? { reason: row.reason } : {}),
    }));
  }

  // ----- operator -----

  async pending(): Promise<PendingRequest[]> {
    const rows = await this.db.all<PendingRequest & { created_at: number }>(
      `SELECT 'recharge' AS kind, r.id, u.email, r.txn_id AS reference, r.amount, r.created_at AS created_at,
                r.payment_method || ' ' || r.upi_id || ' ' || r.image_file AS detail
           FROM recharges r JOIN users u ON u.id = r.user_id WHERE r.status = 'pending'
         UNION ALL
         SELECT 'withdrawal' AS kind, w.id, u.email, w.withdrawal_id AS reference, w.amount, w.created_at AS created_at,
                w.bank_snapshot AS detail
           FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 'pending'
         ORDER BY created_at`,
    );
    return rows.map((row) => ({ ...row, created_at: formatLocalDateTime(row.created_at) }));
  }

  /**
   * Approves or rejects a pending request: an approved recharge credits, a rejected withdrawal
   * refunds. A request already decided is refused (409) and nothing changes. Gives the player.
   */
  decide(
    kind: 'recharge' | 'withdrawal',
    id: number,
    decision: 'approve' | 'reject',
    note = '',
    tx?: Tx,
  ): Promise<number> {
    const table = kind === 'recharge' ? 'recharges' : 'withdrawals';
    const now = this.clock.now();
    return within(this.db, tx, async (q) => {
      // The status changes only from pending, once: a second decision, here or in another
      // process, finds no pending row.
      const row = await q.get<{ user_id: number; amount: number }>(
        `UPDATE ${table} SET status = ?, decided_at = ?, decision_note = ? WHERE id = ? AND status = 'pending' RETURNING user_id, amount`,
        decision,
        now,
        note || null,
        id,
      );
      if (!row) {
        const other = await q.get<{ status: string }>(
          `SELECT status FROM ${table} WHERE id = ?`,
          id,
        );
        if (!other) throw refuse(404, `There is no ${kind} request ${id}`);
        throw refuse(
          409,
          `The ${kind} request ${id} is already ${other.status === 'approve' ? 'approved' : 'rejected'}`,
        );
      }
      if (kind === 'recharge' && decision === 'approve') {
        await q.do(
          move(q.engine, row.user_id, row.amount, 'recharge approved', `recharge:${id}`, now),
        );
      }
      if (kind === 'withdrawal' && decision === 'reject') {
        await q.do(
          move(q.engine, row.user_id, row.amount, 'withdrawal refunded', `withdrawal:${id}`, now),
        );
      }
      return row.user_id;
    });
  }

  /** An operator's credit (or, negative, debit) with its note as the ledger's reference. */
  async credit(userId: number, amount: number, note: string, tx?: Tx): Promise<void> {
    if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_AMOUNT)
      throw refuse(
        400,
        `The amount must be a whole number from 1 to ${MAX_AMOUNT}, or its negative`,
      );
    const now = this.clock.now();
    await within(this.db, tx, async (q) => {
      const reason = amount > 0 ? 'operator credit' : 'operator debit';
      if (!(await q.do(move(q.engine, userId, amount, reason, note, now)))) {
        throw refuse(400, 'The balance cannot go below 0');
      }
    });
  }
}
