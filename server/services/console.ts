/*
 * Serves the operator's console: it reads players, waiting requests and draw days, and carries out
 * an operator's changes to a player. Reads query the store or ask the injected services, then
 * reshape the rows into the protocol's types, turning stored millisecond times into local date
 * text on the way out. Changes take the written note first, then store the change and its audit
 * record in one transaction, so that neither stands without the other. Problems are thrown through
 * `refuse` with an HTTP status: 400 for an unreadable date, 404 for something absent, 409 for a
 * state that does not allow the change.
 */
import { join } from 'node:path';
import type {
  BankDetails,
  DrawsAnswer,
  DrawSummary,
  LedgerEntry,
  PendingRecharge,
  PendingWithdrawal,
  PlayerBreak,
  PlayerNote,
  PlayerPage,
  PlayerPlay,
  PlayerRequest,
  PlayerSummary,
  PlayerTicket,
  QueueAnswer,
} from '@tolmera/protocol/console';
import type { Clock } from '../clock';
import type { Queryable, Store } from '../db/store';
import { refuse } from '../errors';
import { DRAW_EVERY_MINUTES, FIRST_DRAW_MINUTE, LAST_DRAW_MINUTE } from '@tolmera/game/schedule';
import {
  drawsOfDay,
  formatLocalDate,
  formatLocalDateTime,
  formatLocalTime,
  parseLocalDate,
  scheduleTimeZone,
} from '../schedule';
import type { ApprovalService } from './approvals';
import { endSessions } from './sessions';
import type { KycService } from './kyc';
import { playerTarget, type Actor, type AuditService } from './audit';
import { requiredNote } from './notes';
import type { DrawService } from './draws';
import type { BreakRecord, ResponsiblePlayService } from './responsible-play';

/**
 * Caps each list of a player's page separately: ledger, tickets, notes, recharges and withdrawals.
 * They are read newest first, so the oldest rows fall off.
 */
const PAGE_ROWS = 200;
/**
 * Applies to recharges and withdrawals separately. Both are read oldest first, so a longer queue
 * hides its newest requests until earlier ones are decided.
 */
const QUEUE_ROWS = 500;
const SEARCH_ROWS = 50;

/**
 * Null passes through, so a moment that has not come, such as the decision on a pending request,
 * stays null.
 */
const time = (ms: number | null) => (ms === null ? null : formatLocalDateTime(ms));
/**
 * Turns a minute of the day into a clock time: 570 gives 9 whole hours and 30 left over, so
 * "09:30".
 */
const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** What the operator's console reads, and its actions, each written to the audit trail with it. */
export class ConsoleService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly draws: DrawService,
    private readonly audit: AuditService,
    private readonly play: ResponsiblePlayService,
    private readonly approvals: ApprovalService,
    private readonly kyc: KycService,
    private readonly settings: {
      /**
       * Only reported by `drawDay`; changing it here alters no payout, as settling uses the ratio
       * held by `DrawService`.
       */
      payoutRatio: number;
      uploadDir: string;
      /** Forgets the player's signed-in tokens wherever they are known (a suspension). */
      signedOut: (userId: number) => Promise<void>;
    },
  ) {}

  /**
   * Collects what waits for a decision: pending recharges and withdrawals, oldest first with the
   * id breaking ties, and the balance adjustments the approval service holds.
   */
  async queue(): Promise<QueueAnswer> {
    const recharges = await this.db.all<
      Omit<PendingRecharge, 'created_at'> & { created_at: number }
    >(
      `SELECT r.id, r.user_id AS player_id, u.username, u.email, r.amount, r.payment_method,
              r.txn_id, r.upi_id, r.created_at
         FROM recharges r JOIN users u ON u.id = r.user_id
        WHERE r.status = 'pending' ORDER BY r.created_at, r.id LIMIT ?`,
      QUEUE_ROWS,
    );
    const withdrawals = await this.db.all<
      Omit<PendingWithdrawal, 'created_at' | 'bank'> & { created_at: number; bank_snapshot: string }
    >(
      `SELECT w.id, w.user_id AS player_id, u.username, u.email, w.amount, w.withdrawal_id,
              w.created_at, w.bank_snapshot
         FROM withdrawals w JOIN users u ON u.id = w.user_id
        WHERE w.status = 'pending' ORDER BY w.created_at, w.id LIMIT ?`,
      QUEUE_ROWS,
    );
    // Asked once for all the listed withdrawals rather than per row; one without a first approval
    // gets null below.
    const first = await this.approvals.firstApprovals(withdrawals.map((w) => w.id));
    // `bank_snapshot` is taken out of the spread, so the stored JSON is not sent beside the parsed
    // `bank`.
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
        first_approval: first.get(w.id) ?? null,
      })),
      adjustments: await this.approvals.waitingAdjustments(),
      four_eyes_above: await this.approvals.fourEyesAbove(),
    };
  }

  /** The screenshot file of a recharge; the name was made by the server, never by the player. */
  async screenshotFile(rechargeId: number): Promise<string> {
    const row = await this.db.get<{ image_file: string }>(
      'SELECT image_file FROM recharges WHERE id = ?',
      rechargeId,
    );
    if (!row) throw refuse(404, `There is no recharge request ${rechargeId}`);
    // Deleting an account empties `image_file` but keeps the recharge row, so an existing request
    // can have no screenshot. Without this test the join would give the upload directory itself.
    if (!row.image_file) throw refuse(404, 'The screenshot was removed with the account');
    return join(this.settings.uploadDir, row.image_file);
  }

  /** Ends the player's break early; the note is required and kept on the break and in the trail. */
  async endBreak(actor: Actor, playerId: number, note: string): Promise<void> {
    const text = requiredNote(note, 'Please write why the break ends early');
    await this.existing(playerId);
    // The check for an active break and its ending both go through `q`, so they belong to the same
    // transaction; a refusal leaves the break and the trail untouched.
    await this.db.tx(async (q) => {
      if (!(await this.play.activeBreak(playerId, q))) {
        throw refuse(409, 'The player is not on a break');
      }
      const ended = await this.play.endBreak(playerId, text, q);
      await this.audit.record(q, actor, {
        action: 'end break',
        target: playerTarget(playerId),
        note: text,
        detail: `break ${ended.id}, set to end ${formatLocalDateTime(ended.endsAt)}`,
      });
    });
  }

  /** A note on a player (a call, a mail, a suspicion); kept beside the player and in the trail. */
  async addNote(actor: Actor, playerId: number, note: string): Promise<void> {
    const text = requiredNote(note, 'Please write the note');
    await this.existing(playerId);
    // The operator's name is stored with the note as well as the id, so the player's page can show
    // who wrote it without a join.
    await this.db.tx(async (q) => {
      await q.run(
        'INSERT INTO player_notes (user_id, operator_id, actor, note, created_at) VALUES (?, ?, ?, ?, ?)',
        playerId,
        actor.operatorId,
        actor.name,
        text,
        this.clock.now(),
      );
      await this.audit.record(q, actor, {
        action: 'note',
        target: playerTarget(playerId),
        note: text,
      });
    });
  }

  /**
   * Suspends an account: every session ends (and a sign-in in flight gets none), and sign-in
   * and play are refused, saying to contact support, until an operator lifts it.
   */
  async suspend(actor: Actor, playerId: number, reason: string): Promise<void> {
    const text = requiredNote(reason, 'Please write why the account is suspended');
    await this.db.tx(async (q) => {
      await this.existing(playerId, q);
      // The `suspended_at IS NULL` condition lets only one of two simultaneous suspensions change
      // the row. The other gets 409, and the first one's time, name and reason stay. Since
      // `existing` has already passed, a count of 0 means suspended, not missing.
      const changed = await q.run(
        `UPDATE users SET suspended_at = ?, suspended_by = ?, suspension_reason = ?
          WHERE id = ? AND suspended_at IS NULL`,
        this.clock.now(),
        actor.name,
        text,
        playerId,
      );
      if (changed !== 1) throw refuse(409, 'The account is already suspended');
      await endSessions(q, playerId);
      await this.audit.record(q, actor, {
        action: 'suspend',
        target: playerTarget(playerId),
        note: text,
      });
    });
    // Runs after the transaction, so a suspension that was refused or failed signs nobody out. If
    // this call fails, the caller sees the error but the suspension is already stored.
    await this.settings.signedOut(playerId);
  }

  /** Lifts a suspension; the note (why) is required and kept in the trail. */
  async lift(actor: Actor, playerId: number, note: string): Promise<void> {
    const text = requiredNote(note, 'Please write why the suspension is lifted');
    await this.db.tx(async (q) => {
      await this.existing(playerId, q);
      // Clears who suspended the account and why, so afterwards only the audit trail tells it.
      // Sessions ended by `suspend` are not brought back.
      const changed = await q.run(
        `UPDATE users SET suspended_at = NULL, suspended_by = NULL, suspension_reason = NULL
          WHERE id = ? AND suspended_at IS NOT NULL`,
        playerId,
      );
      if (changed !== 1) throw refuse(409, 'The account is not suspended');
      await this.audit.record(q, actor, {
        action: 'lift suspension',
        target: playerTarget(playerId),
        note: text,
      });
    });
  }

  /**
   * Refuses with 404 when no such row exists. Callers inside a transaction pass their `q` so the
   * check is part of it. A deleted account still passes, because deletion keeps its row.
   */
  private async existing(playerId: number, q: Queryable = this.db): Promise<void> {
    const row = await q.get('SELECT 1 AS x FROM users WHERE id = ?', playerId);
    if (!row) throw refuse(404, `There is no player ${playerId}`);
  }

  /** Players whose e-mail or name holds the text (no text: the newest). */
  async players(query: string): Promise<PlayerSummary[]> {
    // An empty text changes the query twice: the first test in WHERE accepts every row, and the
    // sort key becomes `-id`, so id 9 (-9) comes before id 7 (-7). With a text the key is 0 for
    // all rows and the username decides.
    const text = query.trim().toLowerCase();
    // Escapes LIKE's wildcards and the escape character itself, so they match literally: "a_b"
    // becomes "%a\_b%" and does not find "axb".
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // lower() on both sides: PostgreSQL's LIKE heeds case where SQLite's does not.
    const rows = await this.db.all<PlayerRow>(
      `SELECT ${PLAYER_COLUMNS} FROM users
        WHERE ? = '' OR lower(email) LIKE ? ESCAPE '\\' OR lower(username) LIKE ? ESCAPE '\\'
        ORDER BY CASE WHEN ? = '' THEN -id ELSE 0 END, username LIMIT ?`,
      text,
      like,
      like,
      text,
      SEARCH_ROWS,
    );
    return rows.map(summaryOf);
  }

  /**
   * The reads follow one another outside a transaction, so a change made meanwhile may show in one
   * part of the page and not in another.
   */
  async player(playerId: number): Promise<PlayerPage> {
    const row = await this.db.get<PlayerRow>(
      `SELECT ${PLAYER_COLUMNS} FROM users WHERE id = ?`,
      playerId,
    );
    if (!row) throw refuse(404, `There is no player ${playerId}`);
    const ledger = await this.db.all<Omit<LedgerEntry, 'created_at'> & { created_at: number }>(
      'SELECT id, delta, reason, ref, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      playerId,
      PAGE_ROWS,
    );
    const tickets = await this.db.all<
      Omit<PlayerTicket, 'winning' | 'placed_at'> & { winning: number | null; placed_at: number }
    >(
      `SELECT s.tsn_id, t.transaction_id, s.gamedate_time AS draw, s.points, s.winning,
              t.created_at AS placed_at
         FROM tsns s JOIN transactions t ON t.id = s.transaction_row
        WHERE s.user_id = ? ORDER BY s.id DESC LIMIT ?`,
      playerId,
      PAGE_ROWS,
    );
    // Table and column names cannot be bound as parameters, so both are written into the SQL. Pass
    // only fixed names from the code, as the two calls below do, never text from a request.
    const requests = async (
      table: 'recharges' | 'withdrawals',
      reference: string,
    ): Promise<PlayerRequest[]> =>
      (
        await this.db.all<
          Omit<PlayerRequest, 'created_at' | 'decided_at'> & {
            created_at: number;
            decided_at: number | null;
          }
        >(
          `SELECT id, ${reference} AS reference, amount, status, created_at, decided_at,
                  decision_note AS note
             FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
          playerId,
          PAGE_ROWS,
        )
      ).map((r) => ({
        ...r,
        created_at: formatLocalDateTime(r.created_at),
        decided_at: time(r.decided_at),
      }));
    // These are the details saved now, unlike the queue's, which come from the withdrawal's
    // snapshot.
    const bank = await this.db.get<BankDetails>(
      'SELECT holder_name, account_number, ifsc_code, upi_id FROM bank_details WHERE user_id = ?',
      playerId,
    );
    const notes = await this.db.all<Omit<PlayerNote, 'created_at'> & { created_at: number }>(
      'SELECT id, actor, note, created_at FROM player_notes WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      playerId,
      PAGE_ROWS,
    );
    // A ticket's `winning` is null until its draw settles it, and 0 once it has lost. The test is
    // therefore for null: a falsy test would show losing tickets as live.
    return {
      player: summaryOf(row),
      bank: bank ?? null,
      kyc: await this.kyc.ofPlayer(playerId),
      notes: notes.map((n) => ({ ...n, created_at: formatLocalDateTime(n.created_at) })),
      ledger: ledger.map((l) => ({ ...l, created_at: formatLocalDateTime(l.created_at) })),
      tickets: tickets.map((t) => ({
        ...t,
        winning: t.winning === null ? 'live' : t.winning,
        placed_at: formatLocalDateTime(t.placed_at),
      })),
      recharges: await requests('recharges', 'txn_id'),
      withdrawals: await requests('withdrawals', 'withdrawal_id'),
      play: await this.playOf(playerId),
    };
  }

  /**
   * Drops the player-facing `message` and renames the fields listed; whatever else `playerState`
   * returns goes to the console unchanged through `limits`.
   */
  private async playOf(playerId: number): Promise<PlayerPlay> {
    const {
      message: _message,
      activeBreak,
      exclusion,
      breaks,
      ...limits
    } = await this.play.playerState(playerId);
    return {
      ...limits,
      active_break: activeBreak && breakOf(activeBreak),
      exclusion: exclusion && {
        started_at: formatLocalDateTime(exclusion.startedAt),
        ends_at: time(exclusion.endsAt),
      },
      breaks: breaks.map(breakOf),
    };
  }

  /** Every draw time of a day with its results once made, and its tickets, stakes and payouts. */
  async drawDay(date: string | undefined): Promise<DrawsAnswer> {
    // A missing or empty date means today by the server's clock.
    const day = date ? parseLocalDate(date) : new Date(this.clock.now());
    if (!day) throw refuse(400, 'The date must read yyyy-MM-dd');
    // The first and last moments bound both queries below, ends included, which relies on the list
    // being in time order.
    const moments = drawsOfDay(day.getTime());
    const made = new Map(
      (
        await this.db.all<{ draw_at: number; results: string }>(
          'SELECT draw_at, results FROM draws WHERE draw_at BETWEEN ? AND ?',
          moments[0],
          moments.at(-1)!,
        )
      ).map((d) => [d.draw_at, JSON.parse(d.results) as string[]]),
    );
    // Tickets not yet settled count in `tickets` and `stakes` but add nothing to the rest:
    // winnings of 90, 0 and null give 3 tickets, payouts 90 and 1 winner.
    const totals = new Map(
      (
        await this.db.all<Omit<DrawSummary, 'time' | 'results'> & { draw_at: number }>(
          `SELECT draw_at, COUNT(*) AS tickets, SUM(points) AS stakes,
                  COALESCE(SUM(winning), 0) AS payouts,
                  SUM(CASE WHEN winning > 0 THEN 1 ELSE 0 END) AS winners
             FROM tsns WHERE draw_at BETWEEN ? AND ? GROUP BY draw_at`,
          moments[0],
          moments.at(-1)!,
        )
      ).map((t) => [t.draw_at, t]),
    );
    return {
      date: formatLocalDate(day.getTime()),
      draws: moments.map((at) => {
        // Grouping yields no row for a draw without tickets, so the figures fall back to 0 and the
        // draw is still listed.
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
      next_draw: formatLocalDateTime(await this.draws.nextDue()),
      settings: {
        payout_ratio: this.settings.payoutRatio,
        first_draw: hhmm(FIRST_DRAW_MINUTE),
        last_draw: hhmm(LAST_DRAW_MINUTE),
        every_minutes: DRAW_EVERY_MINUTES,
        time_zone: scheduleTimeZone(),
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

/**
 * Keep in step with `PlayerRow`. `summaryOf` passes on columns it does not single out, so one
 * added here reaches the console.
 */
const PLAYER_COLUMNS =
  'id, username, email, balance, verified, created_at, suspended_at, suspended_by, suspension_reason, date_of_birth, deleted_at';

interface PlayerRow {
  id: number;
  username: string;
  email: string;
  balance: number;
  verified: number;
  created_at: number;
  suspended_at: number | null;
  suspended_by: string | null;
  suspension_reason: string | null;
  date_of_birth: string | null;
  deleted_at: number | null;
}

/**
 * Folds the three suspension columns into one object, or null; `suspended_at` alone decides which.
 * The converted fields must follow `...row`, since later keys replace the raw values.
 */
const summaryOf = ({
  suspended_at,
  suspended_by,
  suspension_reason,
  ...row
}: PlayerRow): PlayerSummary => ({
  ...row,
  suspended:
    suspended_at === null
      ? null
      : {
          at: formatLocalDateTime(suspended_at),
          by: suspended_by ?? '',
          reason: suspension_reason ?? '',
        },
  verified: row.verified === 1,
  created_at: formatLocalDateTime(row.created_at),
  deleted_at: row.deleted_at === null ? null : formatLocalDateTime(Number(row.deleted_at)),
});

/** The bank details as the player saved them when asking (the snapshot, not today's details). */
function bankOf(snapshot: string): BankDetails {
  // Missing keys become empty text, so the '{}' that account deletion leaves in a withdrawal gives
  // four empty fields.
  const b = JSON.parse(snapshot) as Partial<BankDetails>;
  return {
    holder_name: b.holder_name ?? '',
    account_number: b.account_number ?? '',
    ifsc_code: b.ifsc_code ?? '',
    upi_id: b.upi_id ?? '',
  };
}
