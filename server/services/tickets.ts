import { randomInt } from 'node:crypto';
import type {
  TicketAnswer,
  TicketPayload,
  TransactionEntry,
  UserGameLine,
} from '../../src/api/wire';
import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
import { refuse } from '../errors';
import { isSlipDateTime, parseDrawDateTime, startOfLocalDay } from '../schedule';
import { sha256 } from './passwords';
import type { ResponsiblePlayService } from './responsible-play';
import type { WalletService } from './wallet';

const PLAY_LINE = /^([A-T])-(\d{2}) - (\d{1,7})$/;
const MAX_LINES = 20 * 100;
const MAX_DRAWS = 2 * 82;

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

/** A posted value as a refusal quotes it: short, whatever was sent. */
function quoted(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Checks the shape and arithmetic of a posted ticket; times are checked against the clock later. */
export function parseTicket(body: unknown): ValidTicket {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw bad('The ticket must be a JSON object');
  }
  const t = body as Partial<Record<keyof TicketPayload, unknown>>;
  const id = t.transaction_id;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
    throw bad('"transaction_id" must be a text of 1 to 64 letters or digits');
  }
  if (!Array.isArray(t.GamePlay) || t.GamePlay.length === 0)
    throw bad('The ticket has no play lines');
  if (t.GamePlay.length > MAX_LINES) throw bad('The ticket has too many play lines');
  const seen = new Set<string>();
  const lines = t.GamePlay.map((line): PlayLine => {
    const m = typeof line === 'string' ? PLAY_LINE.exec(line) : null;
    if (!m) throw bad(`Invalid play line: ${quoted(line)}`);
    const points = Number(m[3]);
    if (points <= 0 || points % 2 !== 0) {
      throw bad(`Invalid play line: ${line} (points must be a positive even number)`);
    }
    const key = `${m[1]}-${m[2]}`;
    if (seen.has(key)) throw bad(`Number ${key} is played twice`);
    seen.add(key);
    return { game: m[1], number: m[2], points };
  });
  const sum = lines.reduce((total, line) => total + line.points, 0);
  if (typeof t.points !== 'string' || !/^\d{1,12}$/.test(t.points) || Number(t.points) !== sum) {
    throw bad(`"points" must be the text ${sum}, the sum of the play lines`);
  }
  if (!Array.isArray(t.gamedate_times) || t.gamedate_times.length === 0) {
    throw bad('The ticket has no draw time');
  }
  if (t.gamedate_times.length > MAX_DRAWS) throw bad('The ticket has too many draw times');
  const drawTexts = new Set<string>();
  const draws = t.gamedate_times.map((text) => {
    const at = typeof text === 'string' ? parseDrawDateTime(text) : null;
    if (at === null) throw bad(`${quoted(text)} is not a draw time`);
    if (drawTexts.has(text as string)) throw bad(`Draw time ${text as string} is chosen twice`);
    drawTexts.add(text as string);
    return { text: text as string, at };
  });
  if (typeof t.slipdate_time !== 'string' || !isSlipDateTime(t.slipdate_time)) {
    throw bad('"slipdate_time" must read dd/MM/yyyy HH:mm:ss');
  }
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

/** An accepted ticket's answer as sent: a repeat of its id is answered with these very bytes. */
export interface StoredAnswer {
  status: number;
  /** The JSON text of a `TicketAnswer`. */
  body: string;
}

interface Queued {
  userId: number;
  ticket: ValidTicket;
  resolve: (answer: StoredAnswer) => void;
  reject: (error: unknown) => void;
}

export class TicketService {
  private queue: Queued[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly wallet: WalletService,
    private readonly play: ResponsiblePlayService,
  ) {}

  private newTsnId(): string {
    // Twelve random digits: not a counter, so a TSN tells nothing about other players' tickets.
    for (;;) {
      const id = `${randomInt(1, 10)}${String(randomInt(0, 100_000_000_000)).padStart(11, '0')}`;
      if (!sql(this.db, 'SELECT 1 FROM tsns WHERE tsn_id = ?').get(id)) return id;
    }
  }

  /**
   * Stores a ticket and debits its total in one database transaction. The same id with the same
   * body gives back the first answer, byte for byte, without a second debit and whatever has
   * happened since (its draw made, the balance spent): a client that lost the answer learns
   * the true outcome by sending the ticket again. With another body the id is refused (409).
   */
  submit(userId: number, body: unknown): Promise<StoredAnswer> {
    let ticket: ValidTicket;
    try {
      ticket = parseTicket(body);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ userId, ticket, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  /**
   * Group commit: the tickets that arrived in one turn of the event loop are stored in one
   * database transaction, each in a savepoint of its own, so one refusal undoes only its ticket
   * and one disk flush covers them all. Nobody is answered before the commit is on disk.
   */
  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ ok: true; value: StoredAnswer } | { ok: false; error: unknown }> = [];
    try {
      this.db
        .transaction(() => {
          for (const item of batch) {
            try {
              outcomes.push({ ok: true, value: this.store(item.userId, item.ticket) });
            } catch (error) {
              // A fault that ended the whole transaction fails the batch; answers wait for the commit.
              if (!this.db.inTransaction) throw error;
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  private store(userId: number, ticket: ValidTicket): StoredAnswer {
    const run = this.db.transaction((): StoredAnswer => {
      const earlier = sql(
        this.db,
        'SELECT body_hash, answer FROM transactions WHERE user_id = ? AND transaction_id = ?',
      ).get(userId, ticket.transactionId) as { body_hash: string; answer: string } | undefined;
      if (earlier) {
        if (earlier.body_hash !== ticket.bodyHash) {
          throw refuse(409, 'This transaction id was already used for another ticket');
        }
        return { status: 201, body: earlier.answer };
      }
      const now = this.clock.now();
      const lastDay = startOfLocalDay(now, 2).getTime();
      for (const draw of ticket.draws) {
        if (draw.at <= now) throw bad(`Draw time ${draw.text} has already passed`);
        if (draw.at >= lastDay)
          throw bad(`Draw time ${draw.text} is too far ahead: play today or the next day`);
      }
      const made = sql(this.db, 'SELECT 1 FROM draws WHERE draw_at = ?');
      // A result can be shown fixed before a ticket only if its commitment was public first.
      const committed = sql(this.db, 'SELECT 1 FROM draw_commitments WHERE draw_at = ?');
      for (const draw of ticket.draws) {
        if (made.get(draw.at)) throw bad(`The draw of ${draw.text} has already been made`);
        if (!committed.get(draw.at)) throw bad(`The draw of ${draw.text} is not open for play yet`);
      }
      this.play.refuseOnBreak(userId, 'No ticket can be placed before then.');
      // In the batch's transaction, after the tickets before this one: they count.
      this.play.check(userId, 'stake', ticket.totalAmount);
      const row = Number(
        sql(
          this.db,
          `INSERT INTO transactions (user_id, transaction_id, body_hash, points, total_amount, slip_date_time, answer, created_at)
             VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
        ).run(
          userId,
          ticket.transactionId,
          ticket.bodyHash,
          ticket.points,
          ticket.totalAmount,
          ticket.slipDateTime,
          now,
        ).lastInsertRowid,
      );
      if (!this.wallet.move(userId, -ticket.totalAmount, 'ticket', ticket.transactionId)) {
        throw bad('Insufficient balance');
      }
      const line = sql(
        this.db,
        'INSERT INTO play_lines (transaction_row, line_no, game, number, points) VALUES (?, ?, ?, ?, ?)',
      );
      ticket.lines.forEach((l, i) => line.run(row, i, l.game, l.number, l.points));
      const tsn = sql(
        this.db,
        'INSERT INTO tsns (tsn_id, transaction_row, user_id, draw_at, gamedate_time, points) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const tsnIds = ticket.draws
        .slice()
        .sort((a, b) => a.at - b.at)
        .map((draw) => {
          const id = this.newTsnId();
          tsn.run(id, row, userId, draw.at, draw.text, ticket.points);
          return id;
        });
      const answer: TicketAnswer = {
        message: `Ticket placed successfully: ${tsnIds.length} draw${tsnIds.length === 1 ? '' : 's'}, ${ticket.totalAmount} points`,
        transaction_id: ticket.transactionId,
        tsn_ids: tsnIds,
      };
      const text = JSON.stringify(answer);
      sql(this.db, 'UPDATE transactions SET answer = ? WHERE id = ?').run(text, row);
      return { status: 201, body: text };
    });
    return run();
  }

  list(userId: number): TransactionEntry[] {
    const rows = sql(
      this.db,
      `SELECT t.id, t.transaction_id, t.slip_date_time, s.tsn_id, s.gamedate_time, s.points, s.winning
           FROM transactions t JOIN tsns s ON s.transaction_row = t.id
          WHERE t.user_id = ?
          ORDER BY t.created_at DESC, t.id DESC, s.draw_at, s.id`,
    ).all(userId) as Array<{
      id: number;
      transaction_id: string;
      slip_date_time: string;
      tsn_id: string;
      gamedate_time: string;
      points: number;
      winning: number | null;
    }>;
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
  lines(userId: number, tsnId: string): UserGameLine[] {
    const tsn = sql(
      this.db,
      'SELECT transaction_row FROM tsns WHERE tsn_id = ? AND user_id = ?',
    ).get(tsnId, userId) as { transaction_row: number } | undefined;
    if (!tsn) throw refuse(404, 'Ticket not found');
    return (
      sql(
        this.db,
        'SELECT game, number, points FROM play_lines WHERE transaction_row = ? ORDER BY line_no',
      ).all(tsn.transaction_row) as Array<{ game: string; number: string; points: number }>
    ).map((l) => ({ game_name: l.game, number: l.number, Playedpoints: l.points }));
  }
}
