import { randomInt } from 'node:crypto';
import { POINTS_PER_UNIT } from '@tolmera/game/games';
import {
  PLAY_LINE,
  TicketPayload,
  notADrawTime,
  type TicketAnswer,
  type TransactionEntry,
  type UserGameLine,
} from '@tolmera/protocol/tickets';
import type { DrawCommitment } from '@tolmera/protocol/draw-proofs';
import type { Clock } from '../clock';
import {
  get,
  marks,
  readAll,
  rowMarks,
  run,
  runLast,
  type Engine,
  type Param,
  type Program,
  type Store,
} from '../db/store';
import { refuse } from '../errors';
import { formatLocalTime, parseDrawDateTime, parseLocalDate, startOfLocalDay } from '../schedule';
import { publicCommitment, type CommitmentRow } from './draw-commitment';
import { sha256 } from './passwords';
import {
  checkLimit,
  limitsRead,
  PLAYER_LOCK,
  refuseOnBreak,
  restraintRead,
} from './responsible-play';
import { move, moveCtes } from './wallet';

export interface PlayLine {
  game: string;
  number: string;
  points: number;
}

export interface ValidTicket {
  transactionId: string;
  lines: PlayLine[];
  draws: Array<{ text: string; at: number }>;
  slipDateTime: string;
  points: number;
  totalAmount: number;
  bodyHash: string;
}

const bad = (message: string) => refuse(400, message);

/**
 * Checks what relates the values of a ticket its schema has read to each other; the times are
 * checked against the clock later.
 */
export function parseTicket(t: TicketPayload): ValidTicket {
  const id = t.transaction_id;
  const seen = new Set<string>();
  const lines = t.GamePlay.map((line): PlayLine => {
    const [, game, number, points] = PLAY_LINE.exec(line)!;
    const key = `${game}-${number}`;
    if (seen.has(key)) throw bad(`Number ${key} is played twice`);
    seen.add(key);
    return { game, number, points: Number(points) };
  });
  const sum = lines.reduce((total, line) => total + line.points, 0);
  // "" is the schema's reading of points that are not decimal digits.
  if (t.points === '' || Number(t.points) !== sum) {
    throw bad(`"points" must be the text ${sum}, the sum of the play lines`);
  }
  const drawTexts = new Set<string>();
  const draws = t.gamedate_times.map((text) => {
    const at = parseDrawDateTime(text);
    if (at === null) throw bad(notADrawTime(text));
    if (drawTexts.has(text)) throw bad(`Draw time ${text} is chosen twice`);
    drawTexts.add(text);
    return { text, at };
  });
  const total = sum * draws.length;
  if (t.total_amount !== total) {
    throw bad(`"total_amount" must be ${total}: the points times the number of draw times`);
  }
  const bodyHash = sha256(
    JSON.stringify([id, t.gamedate_times, t.slipdate_time, t.points, t.GamePlay, t.total_amount]),
  );
  return {
    transactionId: id,
    lines,
    draws,
    slipDateTime: t.slipdate_time,
    points: sum,
    totalAmount: total,
    bodyHash,
  };
}

const TRANSACTION_COLUMNS =
  '(user_id, transaction_id, body_hash, points, total_amount, slip_date_time, answer, created_at)';
/**
 * The texts of the ticket's statements, each made once per size: the SQLite writer looks every
 * statement up by its text, and a text built anew for each ticket costs more to make and to hash
 * than some of the statements take to run.
 */
const bySize = (make: (n: number) => string) => {
  const texts: string[] = [];
  return (n: number) => (texts[n] ??= make(n));
};
const drawValues = (n: number) => Array.from({ length: n }, () => '(CAST(? AS BIGINT))').join(', ');
// Every draw is made from its commitment, so a draw without one cannot have been made.
const knownDraws = bySize(
  (n) => `SELECT c.draw_at, EXISTS (SELECT 1 FROM draws d WHERE d.draw_at = c.draw_at) AS made,
                 c.draw_time, c.commitment, c.published_at, c.beacon_chain, c.beacon_round
            FROM (VALUES ${drawValues(n)}) AS v
            JOIN draw_commitments c ON c.draw_at = v.column1`,
);
// Whether the draws are made, when every draw's commitment is known (see `TicketCall.commitments`).
const madeDraws = bySize(
  (n) => `SELECT v.column1 AS draw_at,
                 EXISTS (SELECT 1 FROM draws d WHERE d.draw_at = v.column1) AS made
            FROM (VALUES ${drawValues(n)}) AS v`,
);
const LOOKUP =
  'SELECT body_hash, answer FROM transactions WHERE user_id = ? AND transaction_id = ?';
// PostgreSQL: the draws' locks, then the player's.
const lockDraws = bySize((n) => {
  const locks = Array.from({ length: n }, () => 'pg_advisory_xact_lock_shared(?::bigint)');
  return `SELECT ${locks.join(', ')}, ${PLAYER_LOCK}`;
});
const INSERT_TRANSACTION = `INSERT INTO transactions ${TRANSACTION_COLUMNS} VALUES (${marks(8)}) RETURNING id`;
const insertLines = bySize(
  (n) =>
    `INSERT INTO play_lines (line_no, game, number, points, transaction_row) VALUES ${rowMarks(n, 5)}`,
);
const insertTsns = bySize(
  (n) =>
    `INSERT INTO tsns (tsn_id, draw_at, gamedate_time, transaction_row, user_id, points) VALUES ${rowMarks(n, 6)}`,
);
const TRANSACTION_TYPES = ['bigint', 'text', 'text', 'bigint', 'bigint', 'text', 'text', 'bigint'];
const LINE_TYPES = ['bigint', 'text', 'text', 'bigint'];
const TSN_TYPES = ['text', 'bigint', 'text'];
/** `(?::bigint, ?::text), …`: PostgreSQL types the values of a VALUES list from its casts. */
const castRows = (rows: number, types: string[]) =>
  Array.from({ length: rows }, () => `(${types.map((t) => `?::${t}`).join(', ')})`).join(', ');
const transactionValues = TRANSACTION_TYPES.map((t) => `?::${t}`).join(', ');
const lineValues = bySize((n) => castRows(n, LINE_TYPES));
const tsnValues = bySize((n) => castRows(n, TSN_TYPES));

/** An accepted ticket's answer as sent: a repeat of its id is answered with these very bytes. */
/** An accepted ticket's answer (a repeat of its id gets the first one's). */
export interface StoredAnswer {
  /** The JSON text of a `TicketAnswer`. */
  body: string;
  /** The commitments this call read, by draw time, for the next tickets of those draws. */
  read?: Array<[number, DrawCommitment]>;
}

export interface TicketCall {
  userId: number;
  ticket: ValidTicket;
  now: number;
  /**
   * The commitment of each draw of the ticket (in the ticket's order), as read by an earlier
   * ticket: commitments are never changed or removed, so only whether the draws are made is read.
   */
  commitments?: DrawCommitment[];
}

/** Twelve random digits: not a counter, so a TSN tells nothing about other players' tickets. */
function newTsnId(): string {
  return `${randomInt(1, 10)}${String(randomInt(0, 100_000_000_000)).padStart(11, '0')}`;
}

/**
 * Stores a ticket and debits its total, all or nothing. The same id with the same body gives back
 * the stored answer without a second debit; with another body it is refused. A TSN drawn twice
 * fails on its unique key and the store runs the call again with fresh ones.
 */
export function* storeTicket(engine: Engine, call: TicketCall): Program<StoredAnswer> {
  const { userId, ticket, now } = call;
  const order = ticket.draws.map((d, i) => ({ ...d, i })).sort((a, b) => a.at - b.at);
  const draws = order.map(({ text, at }) => ({ text, at }));
  const tsnIds = draws.map(newTsnId);
  const ats = draws.map((d) => d.at);
  // In this order, each statement seeing what was committed before it started. PostgreSQL
  // first takes the draws' locks, shared with other tickets and exclusive for the draw
  // (DrawService), so a draw being made waits for the tickets of its time being stored and a
  // ticket that waited sees the draw made; then the player's lock, so the limits read sums no
  // other request of the player changes. The reads need nothing of each other: one round trip.
  const [found, known, breaks, limits] = yield* readAll(
    [
      { text: LOOKUP, params: [userId, ticket.transactionId] },
      // A result can be shown fixed before a ticket only if its commitment was public first.
      { text: (call.commitments ? madeDraws : knownDraws)(draws.length), params: ats },
      restraintRead(userId, now),
      limitsRead(userId),
    ],
    engine === 'postgres' ? { text: lockDraws(draws.length), params: [...ats, userId] } : undefined,
  );
  const earlier = found as Array<{ body_hash: string; answer: string }>;
  if (earlier.length > 0) {
    if (earlier[0].body_hash !== ticket.bodyHash) {
      throw refuse(409, 'This transaction id was already used for another ticket');
    }
    return { body: earlier[0].answer };
  }
  // Every refusal comes before the first change, so a refused ticket leaves nothing to undo.
  const lastDay = startOfLocalDay(now, 2).getTime();
  for (const draw of ticket.draws) {
    if (draw.at <= now) throw bad(`Draw time ${draw.text} has already passed`);
    if (draw.at >= lastDay)
      throw bad(`Draw time ${draw.text} is too far ahead: play today or the next day`);
  }
  // `made` is 0 or 1 on SQLite, a boolean on PostgreSQL.
  const drawRows = known as Array<{ draw_at: number; made: unknown } & Partial<CommitmentRow>>;
  const made = new Set(drawRows.filter((k) => k.made).map((k) => Number(k.draw_at)));
  const read = call.commitments
    ? undefined
    : drawRows.map((r): [number, DrawCommitment] => [
        Number(r.draw_at),
        publicCommitment(r as CommitmentRow),
      ]);
  const commitments = new Map(
    read ?? order.map((d): [number, DrawCommitment] => [d.at, call.commitments![d.i]]),
  );
  for (const draw of ticket.draws) {
    if (made.has(draw.at)) throw bad(`The draw of ${draw.text} has already been made`);
    if (!commitments.has(draw.at)) throw bad(`The draw of ${draw.text} is not open for play yet`);
  }
  const answer: TicketAnswer = {
    message: `Ticket placed successfully: ${tsnIds.length} draw${tsnIds.length === 1 ? '' : 's'}, ${ticket.totalAmount} points`,
    transaction_id: ticket.transactionId,
    tsn_ids: tsnIds,
    // In the order of the TSNs: the proof of each draw, held by the player from now on.
    draw_commitments: ats.map((at) => commitments.get(at)!),
  };
  const text = JSON.stringify(answer);
  yield* refuseOnBreak(userId, 'No ticket can be placed before then.', now, breaks);
  // After the tickets stored before this one (the player is locked): they count.
  yield* checkLimit(userId, 'stake', ticket.totalAmount, now, limits);
  // The answer is stored with the row: a repeated id is answered from it. The same id stored
  // meanwhile by another process fails here on its unique key, and the call runs again.
  const row = [
    userId,
    ticket.transactionId,
    ticket.bodyHash,
    ticket.points,
    ticket.totalAmount,
    ticket.slipDateTime,
    text,
    now,
  ];
  if (engine === 'postgres') {
    // One round trip for the debit and the three inserts, which happen only if the debit did.
    const debit = moveCtes(userId, -ticket.totalAmount, 'ticket', ticket.transactionId, now);
    // COMMIT goes with it: when the debit is refused, nothing was written.
    const stored = yield* runLast(
      `WITH ${debit.text},
         t AS (INSERT INTO transactions ${TRANSACTION_COLUMNS}
                 SELECT ${transactionValues} FROM moved RETURNING id),
         l AS (INSERT INTO play_lines (transaction_row, line_no, game, number, points)
                 SELECT t.id, v.* FROM t, (VALUES ${lineValues(ticket.lines.length)}) AS v)
       INSERT INTO tsns (tsn_id, transaction_row, user_id, draw_at, gamedate_time, points)
         SELECT v.tsn_id, t.id, ?::bigint, v.draw_at, v.text, ?::bigint
           FROM t, (VALUES ${tsnValues(draws.length)}) AS v (tsn_id, draw_at, text)`,
      ...debit.params,
      ...row,
      ...ticket.lines.flatMap((l, i) => [i, l.game, l.number, l.points]),
      userId,
      ticket.points,
      ...draws.flatMap((d, i) => [tsnIds[i], d.at, d.text]),
    );
    if (stored === 0) throw bad('Insufficient balance');
    return { body: text, read };
  }
  if (!(yield* move(engine, userId, -ticket.totalAmount, 'ticket', ticket.transactionId, now))) {
    throw bad('Insufficient balance');
  }
  const { id } = (yield* get<{ id: number }>(INSERT_TRANSACTION, ...row))!;
  // Plain loops: flatMap took most of this program's own time in the writer.
  const lineParams: Param[] = [];
  ticket.lines.forEach((l, i) => lineParams.push(i, l.game, l.number, l.points, id));
  yield* run(insertLines(ticket.lines.length), ...lineParams);
  const tsnParams: Param[] = [];
  draws.forEach((d, i) => tsnParams.push(tsnIds[i], d.at, d.text, id, userId, ticket.points));
  yield* run(insertTsns(draws.length), ...tsnParams);
  return { body: text, read };
}

export class TicketService {
  /** The commitments of the draws accepted tickets have named: each stands for good. */
  private readonly committed = new Map<number, DrawCommitment>();

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly payoutRatio: number,
  ) {}

  /**
   * Checks a posted ticket here and stores it in the database's writer (group commit): nobody is
   * answered before the commit is durable, and a ticket that fails undoes only itself. The same
   * body again gives back the first answer, byte for byte, without a second debit and whatever
   * has happened since (its draw made, the balance spent): a client that lost the answer learns
   * the true outcome by sending the ticket again. With another body the id is refused (409).
   */
  async submit(userId: number, payload: TicketPayload): Promise<StoredAnswer> {
    const ticket = parseTicket(payload);
    const now = this.clock.now();
    const known = ticket.draws.map((d) => this.committed.get(d.at));
    const commitments = known.every((c) => c !== undefined) ? known : undefined;
    const { read, ...answer } = await this.db.call<StoredAnswer>('storeTicket', {
      userId,
      ticket,
      now,
      commitments,
    } satisfies TicketCall);
    if (read) {
      if (this.committed.size > 1000) {
        for (const at of this.committed.keys()) if (at <= now) this.committed.delete(at);
      }
      for (const [at, commitment] of read) this.committed.set(at, commitment);
    }
    return answer;
  }

  async list(userId: number): Promise<TransactionEntry[]> {
    const rows = await this.db.all<{
      id: number;
      transaction_id: string;
      slip_date_time: string;
      tsn_id: string;
      gamedate_time: string;
      points: number;
      winning: number | null;
    }>(
      `SELECT t.id, t.transaction_id, t.slip_date_time, s.tsn_id, s.gamedate_time, s.points, s.winning
           FROM transactions t JOIN tsns s ON s.transaction_row = t.id
          WHERE t.user_id = ?
          ORDER BY t.created_at DESC, t.id DESC, s.draw_at, s.id`,
      userId,
    );
    const list: TransactionEntry[] = [];
    let current: (TransactionEntry & { row: number }) | undefined;
    for (const r of rows) {
      if (!current || current.row !== r.id) {
        current = { row: r.id, transaction_id: r.transaction_id, tsns: [] };
        list.push(current);
      }
      current.tsns.push({
        tsn_id: r.tsn_id,
        gamedate_time: r.gamedate_time,
        slipdatetime: r.slip_date_time,
        playedpoints: r.points,
        winning: r.winning === null ? 'live' : r.winning,
      });
    }
    return list.map(({ transaction_id, tsns }) => ({ transaction_id, tsns }));
  }

  /** The lines of one of the player's own tickets; anyone else's TSN is not found. */
  /**
   * The lines of one of the player's tickets, each with its quantity and, once the draw is
   * made, its game's result and what it won (0 before the draw and for a line that lost).
   */
  async lines(userId: number, tsnId: string): Promise<UserGameLine[]> {
    const tsn = await this.db.get<{ transaction_row: number; draw_at: number }>(
      'SELECT transaction_row, draw_at FROM tsns WHERE tsn_id = ? AND user_id = ?',
      tsnId,
      userId,
    );
    if (!tsn) throw refuse(404, 'Ticket not found');
    const lines = await this.db.all<{
      game: string;
      number: string;
      points: number;
      result: string | null;
    }>(
      `SELECT l.game, l.number, l.points, r.result FROM play_lines l
         LEFT JOIN draw_results r ON r.draw_at = ? AND r.game = l.game
        WHERE l.transaction_row = ? ORDER BY l.line_no`,
      tsn.draw_at,
      tsn.transaction_row,
    );
    return lines.map((l) => ({
      game_name: l.game,
      number: l.number,
      Playedpoints: l.points,
      quantity: l.points / POINTS_PER_UNIT,
      result: l.result ?? null,
      won: l.result === l.number ? l.points * this.payoutRatio : 0,
    }));
  }

  /** The numbers the player staked on a date's draws: draw time ("HH:mm:ss"), game, numbers. */
  async stakedOn(userId: number, date: string): Promise<Record<string, Record<string, string[]>>> {
    const day = parseLocalDate(date);
    if (!day) return {};
    const rows = await this.db.all<{ draw_at: number; game: string; number: string }>(
      `SELECT DISTINCT s.draw_at, l.game, l.number FROM tsns s
         JOIN play_lines l ON l.transaction_row = s.transaction_row
        WHERE s.user_id = ? AND s.draw_at >= ? AND s.draw_at < ?
        ORDER BY s.draw_at, l.game, l.number`,
      userId,
      day.getTime(),
      startOfLocalDay(day.getTime(), 1).getTime(),
    );
    const staked: Record<string, Record<string, string[]>> = {};
    for (const r of rows) {
      const games = (staked[formatLocalTime(Number(r.draw_at))] ??= {});
      (games[r.game] ??= []).push(r.number);
    }
    return staked;
  }
}
