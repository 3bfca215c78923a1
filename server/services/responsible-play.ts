/**
 * Responsible play: the deposit and stake limits a player sets, the reality-check interval and
 * the break. The rules and all their SQL live here; routes, the ticket and wallet services and
 * the operator tools call these functions.
 *
 * - A limit counts per calendar period (day, Monday-to-Sunday week, month) of the game's time.
 *   Stakes are the totals of the tickets placed in the period; deposits are the recharges asked
 *   for in it, pending or approved (a rejected one frees its amount), so approving what was
 *   accepted never passes a limit.
 * - Lowering a limit, or setting one where there was none, is in force at once; raising or
 *   removing one waits 24 hours, so a limit cannot be undone in the heat of play.
 * - A break revokes every token of the player; until it ends, sign-in and tickets are refused.
 *   Only an operator may end it early, with a note that stays on the break's row.
 * - A self-exclusion (months, years or for good) does the same, and nobody ends it early: an
 *   operator only sees it. Sign-in then gives a session good only to withdraw the balance.
 */
import {
  LIMIT_KINDS,
  LIMIT_PERIODS,
  type PlayLimitsChange,
  type BreakLength,
  type ExclusionLength,
  type LimitKind,
  type LimitPeriod,
  type PlayLimit,
  type PlayLimitsAnswer,
  type RealityCheckMinutes,
} from '@tolmera/protocol/play';
import type { Clock } from '../clock';
import {
  all,
  get,
  perform,
  within,
  type Engine,
  type Program,
  type Queryable,
  type Read,
  type Store,
  type Tx,
} from '../db/store';
import { refuse } from '../errors';
import { formatDrawDateTime, periodStart } from '../schedule';
import { sha256 } from './passwords';
import { endSessions } from './sessions';

const HOUR_MS = 60 * 60 * 1000;
/** How long a raise or removal of a limit waits before it is in force. */
export const RAISE_DELAY_MS = 24 * HOUR_MS;
export const BREAK_MS: Record<BreakLength, number> = {
  '24h': 24 * HOUR_MS,
  '7d': 7 * 24 * HOUR_MS,
  '30d': 30 * 24 * HOUR_MS,
};

/** The end of an exclusion of `length` taken at `now`, in calendar months; null: for good. */
export function exclusionEnd(now: number, length: ExclusionLength): number | null {
  const months = { '6m': 6, '1y': 12, '5y': 60, forever: null }[length];
  if (months === null) return null;
  const end = new Date(now);
  const day = end.getDate();
  end.setMonth(end.getMonth() + months);
  // 31 August + 6 months is the last day of February, not the 3rd of March.
  if (end.getDate() !== day) end.setDate(0);
  return end.getTime();
}

export interface ExclusionRecord {
  id: number;
  startedAt: number;
  /** Null: for good. */
  endsAt: number | null;
}

const ADJECTIVE: Record<LimitPeriod, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

interface LimitRow {
  kind: LimitKind;
  period: LimitPeriod;
  amount: number | null;
  next_amount: number | null;
  next_at: number | null;
}

export interface BreakRecord {
  id: number;
  startedAt: number;
  endsAt: number;
  /** Set when an operator ended the break early, with the note they gave. */
  endedEarlyAt: number | null;
  endNote: string | null;
}

/** What an operator sees of a player: the limits as the player sees them, and every break. */
export interface PlayerPlayState extends PlayLimitsAnswer {
  /** The break in force now, if any. */
  activeBreak: BreakRecord | null;
  /** The self-exclusion in force now, if any. */
  exclusion: ExclusionRecord | null;
  /** Every break, newest first. */
  breaks: BreakRecord[];
}

/** The limit in force at `now`: a waiting change counts once its moment has come. */
function inForce(row: LimitRow | undefined, now: number): number | null {
  if (!row) return null;
  return row.next_at !== null && row.next_at <= now ? row.next_amount : row.amount;
}

function waiting(row: LimitRow | undefined, now: number) {
  return row && row.next_at !== null && row.next_at > now
    ? { limit: row.next_amount, at: row.next_at }
    : null;
}

const pointsText = (n: number) => `${n} point${n === 1 ? '' : 's'}`;

/** The player's limit rows: `checkLimit` reads them first (a caller may read them with others). */
export const limitsRead = (userId: number): Read => ({
  text: 'SELECT kind, period, amount, next_amount, next_at FROM play_limits WHERE user_id = ?',
  params: [userId],
});

const byKey = (rows: LimitRow[]) => new Map(rows.map((row) => [`${row.kind}:${row.period}`, row]));

function* limitRows(userId: number): Program<Map<string, LimitRow>> {
  const { text, params } = limitsRead(userId);
  return byKey(yield* all<LimitRow>(text, ...params));
}

/** Points counted against a limit of `kind` since `from` (a period's start). */
function* used(userId: number, kind: LimitKind, from: number): Program<number> {
  const row = yield* get<{ n: number }>(
    kind === 'stake'
      ? 'SELECT COALESCE(SUM(total_amount), 0) AS n FROM transactions WHERE user_id = ? AND created_at >= ?'
      : "SELECT COALESCE(SUM(amount), 0) AS n FROM recharges WHERE user_id = ? AND created_at >= ? AND status <> 'reject'",
    userId,
    from,
  );
  return row!.n;
}

/**
 * The lock of a player's requests on PostgreSQL: a lock of the transaction, not the player's row
 * (FOR UPDATE writes the row and its log record, and the balance needs no such lock: it changes
 * only by conditional updates, which lock the row themselves). Two keys, so it is apart from the
 * one-key locks of draws and of counted events. Players whose ids are equal modulo 2^31 - 1
 * share it, which only makes one wait for the other.
 */
export const PLAYER_LOCK =
  'pg_advisory_xact_lock(1, CAST(CAST(? AS BIGINT) % 2147483647 AS INTEGER))';

/**
 * PostgreSQL runs a player's requests side by side: each takes the player's lock first, so the
 * sums a limit reads cannot change before the amount is recorded. SQLite writes one at a time.
 */
export function* lockPlayer(engine: Engine, userId: number): Program<void> {
  if (engine === 'postgres') yield* get(`SELECT ${PLAYER_LOCK}`, userId);
}

/**
 * Refuses (400) `amount` more points of `kind` when it would pass a limit in force, naming
 * the limit that leaves the least. WARNING: run it inside the transaction that records the
 * amount, after any earlier amount of the same player is written and the player locked
 * (`lockPlayer`), or two requests at once can each see room that only one of them has.
 */
export function* checkLimit(
  userId: number,
  kind: LimitKind,
  amount: number,
  now: number,
  /** The rows of `limitsRead`, when the caller has read them. */
  limits?: unknown[],
): Program<void> {
  const rows = limits ? byKey(limits as LimitRow[]) : yield* limitRows(userId);
  let tightest: { period: LimitPeriod; limit: number; left: number } | undefined;
  for (const period of LIMIT_PERIODS) {
    const limit = inForce(rows.get(`${kind}:${period}`), now);
    if (limit === null) continue;
    const left = Math.max(0, limit - (yield* used(userId, kind, periodStart(now, period))));
    if (amount > left && (!tightest || left < tightest.left)) {
      tightest = { period, limit, left };
    }
  }
  if (!tightest) return;
  const end = periodStart(now, tightest.period, 1);
  const until =
    tightest.period === 'day' ? '00:00' : `${formatDrawDateTime(end).slice(0, 10)} 00:00`;
  throw refuse(
    400,
    `Your ${ADJECTIVE[tightest.period]} ${kind} limit of ${pointsText(tightest.limit)} leaves ${pointsText(tightest.left)} until ${until}`,
  );
}

/** The break in force at `now`, if any (the one ending last, should two overlap). */
export const breakRead = (userId: number, now: number): Read => ({
  text: `SELECT * FROM play_breaks WHERE user_id = ? AND ended_early_at IS NULL AND ends_at > ?
           ORDER BY ends_at DESC LIMIT 1`,
  params: [userId, now],
});

function* activeBreakAt(userId: number, now: number): Program<BreakRecord | null> {
  const { text, params } = breakRead(userId, now);
  const row = yield* get<BreakRow>(text, ...params);
  return row ? breakRecord(row) : null;
}

/** The sentence that names an exclusion's end. */
export function excludedText(endsAt: number | null): string {
  return endsAt === null
    ? 'You have excluded yourself from play for good.'
    : `You have excluded yourself from play until ${formatDrawDateTime(endsAt)}.`;
}

/**
 * What keeps a player from play at `now`: an operator's suspension (kind -1) before a
 * self-exclusion in force (kind 0, the one ending last, for good first) before a break (kind 1,
 * the one ending last). One statement for all three.
 */
export const restraintRead = (userId: number, now: number): Read => ({
  text: `SELECT kind, ends_at FROM (
           SELECT -1 AS kind, NULL AS ends_at FROM users WHERE id = ? AND suspended_at IS NOT NULL
           UNION ALL
           SELECT 0 AS kind, ends_at FROM play_exclusions
            WHERE user_id = ? AND (ends_at IS NULL OR ends_at > ?)
           UNION ALL
           SELECT 1 AS kind, ends_at FROM play_breaks
            WHERE user_id = ? AND ended_early_at IS NULL AND ends_at > ?
         ) AS r ORDER BY kind, COALESCE(ends_at, ${Number.MAX_SAFE_INTEGER}) DESC LIMIT 1`,
  params: [userId, userId, now, userId, now],
});

/** What a suspended player reads at sign-in and at play; `help` says where support is. */
export const suspendedText = (help?: string) =>
  `Your account is suspended. Please contact support${help ? ` at ${help}` : ''}.`;

interface RestraintRow {
  kind: number;
  ends_at: number | null;
}

function* restraintAt(userId: number, now: number): Program<RestraintRow | undefined> {
  const { text, params } = restraintRead(userId, now);
  return yield* get<RestraintRow>(text, ...params);
}

/**
 * Refuses (403) what a player on a break or excluded may not do; `what` ends the message of a
 * break, `excluded` that of an exclusion.
 */
export function* refuseOnBreak(
  userId: number,
  what: string,
  now: number,
  /** The rows of `restraintRead`, when the caller has read them. */
  restraints?: unknown[],
  excluded = 'No ticket can be placed.',
): Program<void> {
  const row = restraints
    ? (restraints[0] as RestraintRow | undefined)
    : yield* restraintAt(userId, now);
  if (!row) return;
  // PostgreSQL gives a BIGINT as a text.
  const endsAt = row.ends_at === null ? null : Number(row.ends_at);
  if (Number(row.kind) === -1) throw refuse(403, suspendedText());
  if (Number(row.kind) === 0) throw refuse(403, `${excludedText(endsAt)} ${excluded}`);
  throw refuse(403, `You are taking a break until ${formatDrawDateTime(endsAt!)}. ${what}`);
}

export class ResponsiblePlayService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    /** Forgets the player's signed-in tokens wherever they are known (a break signs out). */
    private readonly signedOut: (userId: number) => Promise<void>,
  ) {}

  /** The player's limits, what each period has used, and the reminder interval. */
  async limits(userId: number): Promise<PlayLimitsAnswer> {
    const now = this.clock.now();
    const rows = await perform(this.db, limitRows(userId));
    const answer = {
      reality_check_minutes: await this.realityCheckMinutes(userId),
    } as PlayLimitsAnswer;
    for (const kind of LIMIT_KINDS) {
      const periods = {} as Record<LimitPeriod, PlayLimit>;
      for (const period of LIMIT_PERIODS) {
        const row = rows.get(`${kind}:${period}`);
        const next = waiting(row, now);
        periods[period] = {
          limit: inForce(row, now),
          used: await perform(this.db, used(userId, kind, periodStart(now, period))),
          pending: next && { limit: next.limit, from: formatDrawDateTime(next.at) },
        };
      }
      answer[kind] = periods;
    }
    return answer;
  }

  /**
   * Applies a change of limits (the body of "play-limits/", as its schema reads it) and says what
   * changed. A raise asked for again while the same raise waits keeps its first moment, so
   * saving the same form twice does not push it back.
   */
  async changeLimits(
    userId: number,
    change: PlayLimitsChange,
  ): Promise<PlayLimitsAnswer & { message: string }> {
    const sentences = await this.db.tx(async (q) => {
      const now = this.clock.now();
      await q.do(lockPlayer(q.engine, userId));
      const rows = await q.do(limitRows(userId));
      const said: string[] = [];
      for (const kind of LIMIT_KINDS) {
        for (const period of LIMIT_PERIODS) {
          const wanted = change[kind]?.[period];
          if (wanted === undefined) continue;
          const row = rows.get(`${kind}:${period}`);
          const current = inForce(row, now);
          const next = waiting(row, now);
          const name = `Your ${ADJECTIVE[period]} ${kind} limit`;
          let amount = current;
          let nextAt: number | null = null;
          if (wanted !== null && (current === null || wanted <= current)) {
            amount = wanted;
            said.push(
              wanted === current
                ? `${name} stays at ${pointsText(wanted)}.`
                : `${name} is now ${pointsText(wanted)}.`,
            );
          } else if (current === null) {
            said.push(`You have no ${ADJECTIVE[period]} ${kind} limit.`);
          } else {
            nextAt = next && next.limit === wanted ? next.at : now + RAISE_DELAY_MS;
            said.push(
              wanted === null
                ? `${name} of ${pointsText(current)} ends on ${formatDrawDateTime(nextAt)}.`
                : `${name} rises to ${pointsText(wanted)} on ${formatDrawDateTime(nextAt)}.`,
            );
          }
          await q.run(
            `INSERT INTO play_limits (user_id, kind, period, amount, next_amount, next_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?)
                 ON CONFLICT (user_id, kind, period) DO UPDATE SET amount = excluded.amount,
                   next_amount = excluded.next_amount, next_at = excluded.next_at,
                   updated_at = excluded.updated_at`,
            userId,
            kind,
            period,
            amount,
            nextAt === null ? null : wanted,
            nextAt,
            now,
          );
        }
      }
      return said;
    });
    return { ...(await this.limits(userId)), message: sentences.join(' ') };
  }

  async realityCheckMinutes(userId: number): Promise<RealityCheckMinutes> {
    const row = await this.db.get<{ minutes: RealityCheckMinutes }>(
      'SELECT reality_check_minutes AS minutes FROM play_settings WHERE user_id = ?',
      userId,
    );
    return row?.minutes ?? 0;
  }

  /** Sets the reminder interval, in minutes (0: off). */
  async changeRealityCheck(
    userId: number,
    minutes: RealityCheckMinutes,
  ): Promise<RealityCheckMinutes> {
    await this.db.run(
      `INSERT INTO play_settings (user_id, reality_check_minutes, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET reality_check_minutes = excluded.reality_check_minutes,
           updated_at = excluded.updated_at`,
      userId,
      minutes,
      this.clock.now(),
    );
    return minutes;
  }

  /** The break in force now, if any (the one ending last, should two overlap). */
  activeBreak(userId: number, q: Queryable = this.db): Promise<BreakRecord | null> {
    return perform(q, activeBreakAt(userId, this.clock.now()));
  }

  /**
   * Starts a break of `length` and signs the player out
   * everywhere; gives its end. A break taken during another ends at the later of the two ends.
   * The session that asked (`token`) stays, good only to withdraw the balance: the same request
   * sent again by it, its answer lost, is answered by `breakOf` instead of a "session ended".
   */
  async takeBreak(userId: number, length: BreakLength, token?: string): Promise<number> {
    const endsAt = await this.db.tx(async (q) => {
      const now = this.clock.now();
      await q.do(lockPlayer(q.engine, userId));
      const active = await q.do(activeBreakAt(userId, now));
      const ends = Math.max(now + BREAK_MS[length], active?.endsAt ?? 0);
      await q.run(
        'INSERT INTO play_breaks (user_id, started_at, ends_at) VALUES (?, ?, ?)',
        userId,
        now,
        ends,
      );
      const keep = token === undefined ? undefined : sha256(token);
      await endSessions(q, userId, keep);
      if (keep !== undefined) {
        await q.run("UPDATE tokens SET scope = 'withdraw' WHERE token_hash = ?", keep);
      }
      return ends;
    });
    await this.signedOut(userId);
    return endsAt;
  }

  /** The end of the player's break now; refuses (403, `refusal`) when none is running. */
  async breakOf(userId: number, refusal: string): Promise<number> {
    const active = await perform(this.db, activeBreakAt(userId, this.clock.now()));
    if (!active) throw refuse(403, refusal);
    return active.endsAt;
  }

  /** Refuses (403) what a player on a break or excluded may not do; `what` ends the message. */
  refuseOnBreak(userId: number, what: string): Promise<void> {
    return perform(this.db, refuseOnBreak(userId, what, this.clock.now()));
  }

  /**
   * Whether the player may sign in: refuses (403) while suspended and during a break; during a
   * self-exclusion gives the refusal's text and the end (null: never), for a session good only
   * to withdraw.
   */
  async signInRestraint(
    userId: number,
    help: string,
  ): Promise<{ message: string; until: string | null } | undefined> {
    const row = await perform(this.db, restraintAt(userId, this.clock.now()));
    if (!row) return undefined;
    const endsAt = row.ends_at === null ? null : Number(row.ends_at);
    // A suspension stands above all: not even a session to withdraw.
    if (Number(row.kind) === -1) throw refuse(403, suspendedText(help));
    if (Number(row.kind) !== 0) {
      throw refuse(
        403,
        `You are taking a break until ${formatDrawDateTime(endsAt!)}. You can sign in again from that time.`,
      );
    }
    return {
      message: `${excludedText(endsAt)} For help, contact ${help}. You can still withdraw your balance.`,
      until: endsAt === null ? null : formatDrawDateTime(endsAt),
    };
  }

  /** The self-exclusion in force now, if any (the one ending last; for good before any other). */
  async exclusion(userId: number): Promise<ExclusionRecord | null> {
    const now = this.clock.now();
    const row = await this.db.get<{ id: number; started_at: number; ends_at: number | null }>(
      `SELECT id, started_at, ends_at FROM play_exclusions
        WHERE user_id = ? AND (ends_at IS NULL OR ends_at > ?)
        ORDER BY COALESCE(ends_at, ${Number.MAX_SAFE_INTEGER}) DESC LIMIT 1`,
      userId,
      now,
    );
    return row
      ? {
          id: Number(row.id),
          startedAt: Number(row.started_at),
          endsAt: row.ends_at === null ? null : Number(row.ends_at),
        }
      : null;
  }

  /**
   * Excludes the player from play for `length` and signs the
   * player out everywhere; gives its end (null: for good). Nothing ends it early.
   */
  async exclude(userId: number, length: ExclusionLength): Promise<number | null> {
    const endsAt = await this.db.tx(async (q) => {
      const now = this.clock.now();
      await q.do(lockPlayer(q.engine, userId));
      const ends = exclusionEnd(now, length);
      await q.run(
        'INSERT INTO play_exclusions (user_id, started_at, ends_at) VALUES (?, ?, ?)',
        userId,
        now,
        ends,
      );
      await endSessions(q, userId);
      return ends;
    });
    await this.signedOut(userId);
    return endsAt;
  }

  // ----- operator -----

  /** Every break of the player, newest first. */
  async breaks(userId: number): Promise<BreakRecord[]> {
    const rows = await this.db.all<BreakRow>(
      'SELECT * FROM play_breaks WHERE user_id = ? ORDER BY started_at DESC, id DESC',
      userId,
    );
    return rows.map(breakRecord);
  }

  /** The limits, the reminder and the breaks of one player, for an operator. */
  async playerState(userId: number): Promise<PlayerPlayState> {
    return {
      ...(await this.limits(userId)),
      activeBreak: await this.activeBreak(userId),
      exclusion: await this.exclusion(userId),
      breaks: await this.breaks(userId),
    };
  }

  /**
   * Ends the player's break in force now; refused without a note (the reason is kept on the
   * break's row) or when no break is in force. Gives the break as it ended.
   */
  async endBreak(userId: number, note: string, tx?: Tx): Promise<BreakRecord> {
    const text = note.trim();
    if (text === '') throw new Error('A note saying why the break ends early is required');
    return within(this.db, tx, async (q) => {
      const now = this.clock.now();
      const active = await q.do(activeBreakAt(userId, now));
      if (!active) throw new Error('The player is not on a break');
      await q.run(
        'UPDATE play_breaks SET ended_early_at = ?, end_note = ? WHERE user_id = ? AND ended_early_at IS NULL AND ends_at > ?',
        now,
        text,
        userId,
        now,
      );
      return { ...active, endedEarlyAt: now, endNote: text };
    });
  }
}

interface BreakRow {
  id: number;
  started_at: number;
  ends_at: number;
  ended_early_at: number | null;
  end_note: string | null;
}

function breakRecord(row: BreakRow): BreakRecord {
  return {
    id: row.id,
    startedAt: row.started_at,
    endsAt: row.ends_at,
    endedEarlyAt: row.ended_early_at,
    endNote: row.end_note,
  };
}
