import { join } from 'node:path';
import type {
  BankDetails,
  DrawsAnswer,
  DrawSummary,
  LedgerEntry,
  PendingRecharge,
  PendingWithdrawal,
  PlayerBreak,
  PlayerPage,
  PlayerPlay,
  PlayerRequest,
  PlayerSummary,
  PlayerTicket,
  QueueAnswer,
} from '../../src/api/console-wire';
import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
import { refuse } from '../errors';
import {
  DRAW_EVERY_MINUTES,
  FIRST_DRAW_MINUTE,
  LAST_DRAW_MINUTE,
  drawsOfDay,
  formatLocalDate,
  formatLocalDateTime,
  formatLocalTime,
  parseLocalDate,
} from '../schedule';
import type { Actor, AuditService } from './audit';
import type { DrawService } from './draws';
import type { BreakRecord, ResponsiblePlayService } from './responsible-play';
import type { WalletService } from './wallet';

const PAGE_ROWS = 200;
const QUEUE_ROWS = 500;
const SEARCH_ROWS = 50;

const time = (ms: number | null) => (ms === null ? null : formatLocalDateTime(ms));
const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** What the operator's console reads, and its actions, each written to the audit trail with it. */
export class ConsoleService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly wallet: WalletService,
    private readonly draws: DrawService,
    private readonly audit: AuditService,
    private readonly play: ResponsiblePlayService,
    private readonly settings: { payoutRatio: number; uploadDir: string },
  ) {}

  queue(): QueueAnswer {
    const recharges = sql(
      this.db,
      `SELECT r.id, r.user_id AS player_id, u.username, u.email, r.amount, r.payment_method,
              r.txn_id, r.upi_id, r.created_at
         FROM recharges r JOIN users u ON u.id = r.user_id
        WHERE r.status = 'pending' ORDER BY r.created_at, r.id LIMIT ?`,
    ).all(QUEUE_ROWS) as Array<Omit<PendingRecharge, 'created_at'> & { created_at: number }>;
    const withdrawals = sql(
      this.db,
      `SELECT w.id, w.user_id AS player_id, u.username, u.email, w.amount, w.withdrawal_id,
              w.created_at, w.bank_snapshot
         FROM withdrawals w JOIN users u ON u.id = w.user_id
        WHERE w.status = 'pending' ORDER BY w.created_at, w.id LIMIT ?`,
    ).all(QUEUE_ROWS) as Array<
      Omit<PendingWithdrawal, 'created_at' | 'bank'> & { created_at: number; bank_snapshot: string }
    >;
    return {
      recharges: recharges.map((r) => ({
        ...r,
        created_at: formatLocalDateTime(r.created_at),
        screenshot: `recharges/${r.id}/screenshot`,
      })),
      withdrawals: withdrawals.map(({ bank_snapshot, ...w }) => ({
        ...w,
        created_at: formatLocalDateTime(w.created_at),
        bank: bankOf(bank_snapshot),
      })),
    };
  }

  /** The screenshot file of a recharge; the name was made by the server, never by the player. */
  screenshotFile(rechargeId: number): string {
    const row = sql(this.db, 'SELECT image_file FROM recharges WHERE id = ?').get(rechargeId) as
      { image_file: string } | undefined;
    if (!row) throw refuse(404, `There is no recharge request ${rechargeId}`);
    return join(this.settings.uploadDir, row.image_file);
  }

  decide(
    actor: Actor,
    kind: 'recharge' | 'withdrawal',
    id: number,
    decision: 'approve' | 'reject',
    note: string,
  ): number {
    return this.db
      .transaction(() => {
        const playerId = this.wallet.decide(kind, id, decision, note);
        const request = sql(
          this.db,
          kind === 'recharge'
            ? 'SELECT txn_id AS reference, amount FROM recharges WHERE id = ?'
            : 'SELECT withdrawal_id AS reference, amount FROM withdrawals WHERE id = ?',
        ).get(id) as { reference: string; amount: number };
        this.audit.record(actor, {
          action: `${decision} ${kind}`,
          target: `${kind} ${id} of ${this.emailOf(playerId)}`,
          note,
          detail: `${request.amount} points, ref ${request.reference}`,
        });
        return this.wallet.balance(playerId);
      })
      .immediate();
  }

  /** A manual credit (or, negative, debit); the note is required and kept in ledger and trail. */
  adjust(actor: Actor, playerId: number, amount: number, note: string): number {
    const text = note.trim();
    if (text.length === 0) throw refuse(400, 'Please write why the balance changes');
    if (text.length > 500) throw refuse(400, 'The note is too long (500 characters at most)');
    const email = this.emailOf(playerId);
    return this.db
      .transaction(() => {
        this.wallet.credit(playerId, amount, text);
        this.audit.record(actor, {
          action: amount > 0 ? 'credit' : 'debit',
          target: `player ${email}`,
          note: text,
          detail: `${Math.abs(amount)} points`,
        });
        return this.wallet.balance(playerId);
      })
      .immediate();
  }

  /** Ends the player's break early; the note is required and kept on the break and in the trail. */
  endBreak(actor: Actor, playerId: number, note: string): void {
    const text = note.trim();
    if (text.length === 0) throw refuse(400, 'Please write why the break ends early');
    if (text.length > 500) throw refuse(400, 'The note is too long (500 characters at most)');
    const email = this.emailOf(playerId);
    this.db
      .transaction(() => {
        if (!this.play.activeBreak(playerId)) throw refuse(409, 'The player is not on a break');
        const ended = this.play.endBreak(playerId, text);
        this.audit.record(actor, {
          action: 'end break',
          target: `player ${email}`,
          note: text,
          detail: `break ${ended.id}, set to end ${formatLocalDateTime(ended.endsAt)}`,
        });
      })
      .immediate();
  }

  private emailOf(playerId: number): string {
    const row = sql(this.db, 'SELECT email FROM users WHERE id = ?').get(playerId) as
      { email: string } | undefined;
    if (!row) throw refuse(404, `There is no player ${playerId}`);
    return row.email;
  }

  /** Players whose e-mail or name holds the text (no text: the newest). */
  players(query: string): PlayerSummary[] {
    const text = query.trim().toLowerCase();
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = sql(
      this.db,
      `SELECT id, username, email, balance, verified, created_at FROM users
        WHERE ? = '' OR email LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\'
        ORDER BY CASE WHEN ? = '' THEN -id ELSE 0 END, username LIMIT ?`,
    ).all(text, like, like, text, SEARCH_ROWS) as PlayerRow[];
    return rows.map(summaryOf);
  }

  player(playerId: number): PlayerPage {
    const row = sql(
      this.db,
      'SELECT id, username, email, balance, verified, created_at FROM users WHERE id = ?',
    ).get(playerId) as PlayerRow | undefined;
    if (!row) throw refuse(404, `There is no player ${playerId}`);
    const ledger = sql(
      this.db,
      'SELECT id, delta, reason, ref, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    ).all(playerId, PAGE_ROWS) as Array<Omit<LedgerEntry, 'created_at'> & { created_at: number }>;
    const tickets = sql(
      this.db,
      `SELECT s.tsn_id, t.transaction_id, s.gamedate_time AS draw, s.points, s.winning,
              t.created_at AS placed_at
         FROM tsns s JOIN transactions t ON t.id = s.transaction_row
        WHERE s.user_id = ? ORDER BY s.id DESC LIMIT ?`,
    ).all(playerId, PAGE_ROWS) as Array<
      Omit<PlayerTicket, 'winning' | 'placed_at'> & { winning: number | null; placed_at: number }
    >;
    const requests = (table: 'recharges' | 'withdrawals', reference: string): PlayerRequest[] =>
      (
        sql(
          this.db,
          `SELECT id, ${reference} AS reference, amount, status, created_at, decided_at,
                  decision_note AS note
             FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
        ).all(playerId, PAGE_ROWS) as Array<
          Omit<PlayerRequest, 'created_at' | 'decided_at'> & {
            created_at: number;
            decided_at: number | null;
          }
        >
      ).map((r) => ({
        ...r,
        created_at: formatLocalDateTime(r.created_at),
        decided_at: time(r.decided_at),
      }));
    return {
      player: summaryOf(row),
      ledger: ledger.map((l) => ({ ...l, created_at: formatLocalDateTime(l.created_at) })),
      tickets: tickets.map((t) => ({
        ...t,
        winning: t.winning === null ? 'live' : t.winning,
        placed_at: formatLocalDateTime(t.placed_at),
      })),
      recharges: requests('recharges', 'txn_id'),
      withdrawals: requests('withdrawals', 'withdrawal_id'),
      play: this.playOf(playerId),
    };
  }

  private playOf(playerId: number): PlayerPlay {
    const { message: _message, activeBreak, breaks, ...limits } = this.play.playerState(playerId);
    return {
      ...limits,
      active_break: activeBreak && breakOf(activeBreak),
      breaks: breaks.map(breakOf),
    };
  }

  /** Every draw time of a day with its results once made, and its tickets, stakes and payouts. */
  drawDay(date: string | undefined): DrawsAnswer {
    const day = date ? parseLocalDate(date) : new Date(this.clock.now());
    if (!day) throw refuse(400, 'The date must read yyyy-MM-dd');
    const moments = drawsOfDay(day.getTime());
    const made = new Map(
      (
        sql(this.db, 'SELECT draw_at, results FROM draws WHERE draw_at BETWEEN ? AND ?').all(
          moments[0],
          moments.at(-1),
        ) as Array<{ draw_at: number; results: string }>
      ).map((d) => [d.draw_at, JSON.parse(d.results) as string[]]),
    );
    const totals = new Map(
      (
        sql(
          this.db,
          `SELECT draw_at, COUNT(*) AS tickets, SUM(points) AS stakes,
                  COALESCE(SUM(winning), 0) AS payouts, COALESCE(SUM(winning > 0), 0) AS winners
             FROM tsns WHERE draw_at BETWEEN ? AND ? GROUP BY draw_at`,
        ).all(moments[0], moments.at(-1)) as Array<
          Omit<DrawSummary, 'time' | 'results'> & { draw_at: number }
        >
      ).map((t) => [t.draw_at, t]),
    );
    return {
      date: formatLocalDate(day.getTime()),
      draws: moments.map((at) => {
        const t = totals.get(at);
        return {
          time: formatLocalTime(at).slice(0, 5),
          results: made.get(at) ?? null,
          tickets: t?.tickets ?? 0,
          stakes: t?.stakes ?? 0,
          payouts: t?.payouts ?? 0,
          winners: t?.winners ?? 0,
        };
      }),
      next_draw: formatLocalDateTime(this.draws.nextDue()),
      settings: {
        payout_ratio: this.settings.payoutRatio,
        first_draw: hhmm(FIRST_DRAW_MINUTE),
        last_draw: hhmm(LAST_DRAW_MINUTE),
        every_minutes: DRAW_EVERY_MINUTES,
        time_zone: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
    };
  }
}

const breakOf = (b: BreakRecord): PlayerBreak => ({
  id: b.id,
  started_at: formatLocalDateTime(b.startedAt),
  ends_at: formatLocalDateTime(b.endsAt),
  ended_early_at: time(b.endedEarlyAt),
  end_note: b.endNote,
});

interface PlayerRow {
  id: number;
  username: string;
  email: string;
  balance: number;
  verified: number;
  created_at: number;
}

const summaryOf = (row: PlayerRow): PlayerSummary => ({
  ...row,
  verified: row.verified === 1,
  created_at: formatLocalDateTime(row.created_at),
});

/** The bank details as the player saved them when asking (the snapshot, not today's details). */
function bankOf(snapshot: string): BankDetails {
  const b = JSON.parse(snapshot) as Partial<BankDetails>;
  return {
    holder_name: b.holder_name ?? '',
    account_number: b.account_number ?? '',
    ifsc_code: b.ifsc_code ?? '',
    upi_id: b.upi_id ?? '',
  };
}
