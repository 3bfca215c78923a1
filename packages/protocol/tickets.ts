/**
 * The wire shapes of tickets as runtime schemas: the ticket the board sends (the server checks
 * it with its schema), the accepted ticket, the transaction list and a ticket's lines. They read
 * as those of accounts.ts (refusals carry a "message", added fields are optional); they live apart
 * so that only the signed-in screens load them.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';
import { GAME_LETTERS, GAME_LETTER_RANGE, NUMBERS_PER_GAME } from '@tolmera/game/games';
import { DRAW_COUNT } from '@tolmera/game/schedule';
import { DrawCommitment } from './draw-proofs';
import { optionalOf } from './accounts';

/** A play line: game letter, two-digit number, points ("A-05 - 6"). */
export const PLAY_LINE = new RegExp(`^([${GAME_LETTER_RANGE}])-(\\d{2}) - (\\d{1,7})$`);
/** One line per number of the twenty games. */
const MAX_PLAY_LINES = GAME_LETTERS.length * NUMBERS_PER_GAME;
/** Every draw of today and the next day. */
const MAX_DRAW_TIMES = 2 * DRAW_COUNT;

/** A posted value as a refusal quotes it: short, whatever was sent. */
function quoted(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** The refusal of a draw date-time that is not one: of another form, or off the schedule. */
export const notADrawTime = (value: unknown) => `${quoted(value)} is not a draw time`;

/** A real date and time of day written "dd/MM/yyyy HH:mm:ss". */
function isSlipDateTime(text: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return false;
  const [day, month, year, hour, minute, second] = m.slice(1, 7).map(Number);
  if (hour > 23 || minute > 59 || second > 59) return false;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

const NO_PLAY_LINES = 'The ticket has no play lines';
const NO_DRAW_TIME = 'The ticket has no draw time';
const BAD_TICKET_ID = '"transaction_id" must be a text of 1 to 64 letters or digits';
const BAD_SLIP_DATE_TIME = '"slipdate_time" must read dd/MM/yyyy HH:mm:ss';
/** The refusal of a missing field, by the name valibot gives it (`"GamePlay"`). */
const MISSING_TICKET_FIELD: Record<string, string> = {
  '"transaction_id"': BAD_TICKET_ID,
  '"GamePlay"': NO_PLAY_LINES,
  '"gamedate_times"': NO_DRAW_TIME,
  '"slipdate_time"': BAD_SLIP_DATE_TIME,
};

const badPlayLine = (issue: v.BaseIssue<unknown>) => `Invalid play line: ${quoted(issue.input)}`;
const PlayLineText = v.pipe(
  v.string(badPlayLine),
  v.regex(PLAY_LINE, badPlayLine),
  v.check(
    (line) => {
      const points = Number(PLAY_LINE.exec(line)![3]);
      return points > 0 && points % 2 === 0;
    },
    (issue) => `Invalid play line: ${issue.input} (points must be a positive even number)`,
  ),
);

const DrawDateTimeText = v.pipe(
  v.string((issue) => notADrawTime(issue.input)),
  v.regex(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/, (issue) => notADrawTime(issue.input)),
);

/**
 * "transaction/" POST body (JSON), as the board's ticket builder makes it. Play lines read
 * "A-05 - 6"; draw date-times read "16/12/2026 02:10 PM"; "slipdate_time" reads
 * "16/12/2026 14:05:31".
 *
 * The schema holds each field's kind and form, checked in the order listed, and gives the
 * server's refusal text (400) of the first fault. What relates values to each other is the
 * server's to check after it: a number played twice, the sum of the points, the draw schedule
 * and a draw chosen twice, the total.
 */
export const TicketPayload = v.pipe(
  v.unknown(),
  v.check((body) => !Array.isArray(body), 'The ticket must be a JSON object'),
  v.object(
    {
      transaction_id: v.pipe(
        v.string(BAD_TICKET_ID),
        v.regex(/^[A-Za-z0-9_-]{1,64}$/, BAD_TICKET_ID),
      ),
      GamePlay: v.pipe(
        v.array(v.unknown(), NO_PLAY_LINES),
        v.nonEmpty(NO_PLAY_LINES),
        v.maxLength(MAX_PLAY_LINES, 'The ticket has too many play lines'),
        v.array(PlayLineText),
      ),
      /**
       * The points in decimal digits: a JSON string. Anything else reads as "", which the server
       * refuses naming the sum of the lines it must be.
       */
      points: v.fallback(v.pipe(v.string(), v.regex(/^\d{1,12}$/)), ''),
      gamedate_times: v.pipe(
        v.array(v.unknown(), NO_DRAW_TIME),
        v.nonEmpty(NO_DRAW_TIME),
        v.maxLength(MAX_DRAW_TIMES, 'The ticket has too many draw times'),
        v.array(DrawDateTimeText),
      ),
      slipdate_time: v.pipe(
        v.string(BAD_SLIP_DATE_TIME),
        v.check(isSlipDateTime, BAD_SLIP_DATE_TIME),
      ),
      /**
       * The points times the number of draw times. Anything but a number reads as NaN, which the
       * server refuses naming the total it must be.
       */
      total_amount: v.fallback(v.number(), NaN),
    },
    (issue) => MISSING_TICKET_FIELD[issue.expected ?? ''] ?? 'The ticket must be a JSON object',
  ),
);
export type TicketPayload = v.InferOutput<typeof TicketPayload>;

/**
 * "transaction/" POST answer: 201 when accepted, 400/409 with a "message" when refused.
 * "draw_commitments" (optional) holds the published commitment of each draw of the ticket, in
 * the order of "tsn_ids": the app keeps them to check the draws once they are made.
 */
export const TicketAnswer = v.object({
  message: v.string(),
  transaction_id: v.optional(v.string()),
  tsn_ids: v.optional(v.array(v.string())),
  draw_commitments: v.optional(v.array(DrawCommitment)),
});
export type TicketAnswer = v.InferOutput<typeof TicketAnswer>;

/** One ticket (TSN): one draw date-time of a transaction. */
export const TicketRow = v.object({
  tsn_id: v.string(),
  /** The draw date-time as sent, "dd/MM/yyyy hh:mm a". */
  gamedate_time: v.string(),
  /** The slip's moment as sent (no underscore, unlike the POST's "slipdate_time"). */
  slipdatetime: v.string(),
  playedpoints: v.number(),
  /** "live" until its draw is made, then the points won (0 when none). */
  winning: v.union([v.literal('live'), v.number()]),
});
export type TicketRow = v.InferOutput<typeof TicketRow>;

export const TransactionEntry = v.object({ transaction_id: v.string(), tsns: v.array(TicketRow) });
export type TransactionEntry = v.InferOutput<typeof TransactionEntry>;

/** "transaction/" GET answer, newest transaction first. */
export const TransactionListAnswer = v.object({ transactionList: v.array(TransactionEntry) });
export type TransactionListAnswer = v.InferOutput<typeof TransactionListAnswer>;

export const UserGameLine = v.object({
  /** The game letter, "A" to "T". */
  game_name: v.string(),
  /** The two-digit number, "00" to "99". */
  number: v.string(),
  Playedpoints: v.number(),
  /** The quantity typed for the line (its points over the points of one unit); optional. */
  quantity: optionalOf(v.pipe(v.number(), v.safeInteger())),
  /** The drawn number of the line's game in the ticket's draw, null before it; optional. */
  result: optionalOf(v.nullable(v.string())),
  /** Points the line won, 0 when it did not (or not yet); optional. */
  won: optionalOf(v.pipe(v.number(), v.safeInteger())),
});
export type UserGameLine = v.InferOutput<typeof UserGameLine>;

/** "get-usergame?tsn_id=" answer: 200 with the lines; 404 a MessageAnswer (accounts.ts) for a TSN not the player's. */
export const UserGameAnswer = v.object({ usergame: v.array(UserGameLine) });
export type UserGameAnswer = v.InferOutput<typeof UserGameAnswer>;

export const TsnQuery = v.object({ tsn_id: v.pipe(v.string(), v.nonEmpty()) });

/** The tickets' endpoints: placing one, the list, a ticket's lines. */
export const ticketEndpoints = endpoints({
  postTicket: {
    method: 'POST',
    path: 'transaction/',
    summary: 'Places a ticket; a repeated "transaction_id" gets the first answer again',
    access: 'player',
    body: {
      type: 'json',
      schema: TicketPayload,
      refused: { status: 400, asWritten: true, abortEarly: true },
    },
    answers: {
      201: TicketAnswer,
      400: MessageAnswer,
      403: MessageAnswer,
      409: MessageAnswer,
      429: MessageAnswer,
    },
  },
  ticketList: {
    method: 'GET',
    path: 'transaction/',
    summary: "The player's tickets, newest first",
    access: 'player',
    jsonContentType: true,
    answers: { 200: TransactionListAnswer },
  },
  ticketLines: {
    method: 'GET',
    path: 'get-usergame',
    summary: "A ticket's play lines",
    access: 'player',
    query: TsnQuery,
    jsonContentType: true,
    answers: { 200: UserGameAnswer, 404: MessageAnswer },
  },
});
