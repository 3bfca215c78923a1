/**
 * The wire shapes of the backend protocol as runtime schemas, written once: the client decodes
 * the answers with them and the reference server validates the request bodies with them (its
 * answers are typed by them).
 *
 * Requests are form fields unless noted; answers are JSON. Every refusal carries a text "message"
 * unless noted otherwise. Fields a newer server adds are optional: an answer of an older one,
 * without them, decodes all the same.
 */
import * as v from 'valibot';
import type { TicketPayload as BuiltTicketPayload } from '../board/ticket';

/**
 * A required text field of a request. Missing, null or empty gives `"name" is required`,
 * another kind `"name" must be a text`, more than `maxLength` characters `"name" is too long`:
 * the server refuses each with 422 and that text.
 */
export function requestText(name: string, maxLength: number) {
  const required = `"${name}" is required`;
  return v.pipe(
    v.string((issue) => (issue.input == null ? required : `"${name}" must be a text`)),
    v.nonEmpty(required),
    v.maxLength(maxLength, `"${name}" is too long`),
  );
}

/** An optional text field of a request: missing or null reads as the empty text. */
export function optionalRequestText(name: string, maxLength: number) {
  return v.optional(
    v.pipe(
      v.nullable(
        v.pipe(
          v.string(`"${name}" must be a text`),
          v.maxLength(maxLength, `"${name}" is too long`),
        ),
      ),
      v.transform((value) => value ?? ''),
    ),
    '',
  );
}

/**
 * The fields of a request form, checked in the order they are listed; a field the form does not
 * name is ignored. A missing field is refused as `"name" is required`, like an empty one.
 */
export function requestForm<E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, (issue) =>
    issue.expected?.startsWith('"') ? `${issue.expected} is required` : 'Expected form fields',
  );
}

/** An optional field of an answer: absent, or of another kind than `schema`, reads as absent. */
const optionalOf = <S extends v.GenericSchema>(schema: S) =>
  v.fallback(v.optional(schema), undefined);

/** Any refusal, and the plain acknowledgements ("resend-otp/", "logout/", …). */
export const MessageAnswer = v.object({ message: v.string() });
export type MessageAnswer = v.InferOutput<typeof MessageAnswer>;

/**
 * An answer whose "message" the client shows when it is a text and replaces with a text of its
 * own otherwise (an accepted ticket, a refusal of responsible play, a new code mailed).
 */
export const OptionalMessage = v.object({ message: optionalOf(v.string()) });

// ----- accounts -----

/** "login/" form. */
export const LoginForm = requestForm({
  email: requestText('email', 254),
  password: requestText('password', 256),
});
export type LoginForm = v.InferOutput<typeof LoginForm>;

/**
 * "login/" answers: 200 {@link TokenAnswer}; 400 {@link MessageAnswer} when the address is
 * registered but not verified (a fresh code is mailed); 401, 422 or 429 {@link MessageAnswer}
 * otherwise.
 */
export const TokenAnswer = v.object({ token: v.string(), message: v.optional(v.string()) });
export type TokenAnswer = v.InferOutput<typeof TokenAnswer>;

/**
 * "register/" form. Answers: 201 {@link MessageAnswer} (account made, code mailed); 200
 * {@link MessageAnswer} (address registered, not verified; a fresh code is mailed); 400 for a
 * taken name or address or a password under 7 characters; 422 for missing or malformed fields;
 * 503 when the code could not be mailed.
 */
export const RegisterForm = requestForm({
  username: requestText('username', 100),
  email: requestText('email', 254),
  password: requestText('password', 256),
});
export type RegisterForm = v.InferOutput<typeof RegisterForm>;

/** "validate-otp/" and "reset-password/otp-validation/" form. "validate-otp/" answers 200 {@link TokenAnswer}. */
export const OtpForm = requestForm({
  email: requestText('email', 254),
  otp: requestText('otp', 20),
});
export type OtpForm = v.InferOutput<typeof OtpForm>;

/**
 * "reset-password/otp-validation/" answers 200 with this. "reset_token" is an addition of our
 * server: single use, valid with the accepted code, sent back with the new password. A field of
 * another kind reads as absent.
 */
export const ResetOtpAnswer = v.object({
  message: optionalOf(v.string()),
  reset_token: optionalOf(v.string()),
});
export type ResetOtpAnswer = v.InferOutput<typeof ResetOtpAnswer>;

/** "resend-otp/" and "reset-password/request/" form; both answer 200 {@link MessageAnswer}. */
export const EmailForm = requestForm({ email: requestText('email', 254) });
export type EmailForm = v.InferOutput<typeof EmailForm>;

/** "reset-password/" form; answers 200 {@link MessageAnswer}. */
export const ResetPasswordForm = requestForm({
  email: requestText('email', 254),
  new_password: requestText('new_password', 256),
  /** Sent when the code's acceptance gave one; our server refuses a reset without it. */
  reset_token: optionalRequestText('reset_token', 128),
});
export type ResetPasswordForm = v.InferInput<typeof ResetPasswordForm>;

/** "update-password/" form (authenticated); answers {@link MessageAnswer} whatever the status. */
export const UpdatePasswordForm = requestForm({
  current_password: requestText('current_password', 256),
  new_password: requestText('new_password', 256),
});
export type UpdatePasswordForm = v.InferOutput<typeof UpdatePasswordForm>;

/** "get-balance": a whole number of points. */
export const BalanceAnswer = v.object({ balance: v.pipe(v.number(), v.safeInteger()) });
export type BalanceAnswer = v.InferOutput<typeof BalanceAnswer>;

/** "get-username". */
export const UsernameAnswer = v.object({ username: v.string() });
export type UsernameAnswer = v.InferOutput<typeof UsernameAnswer>;

// ----- tickets -----

/** A play line: game letter, two-digit number, points ("A-05 - 6"). */
export const PLAY_LINE = /^([A-T])-(\d{2}) - (\d{1,7})$/;
/** One line per number of the twenty games. */
const MAX_PLAY_LINES = 20 * 100;
/** Every draw of today and the next day. */
const MAX_DRAW_TIMES = 2 * 82;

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

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type MustHold<T extends true> = T;
/** Fails to compile when the body the board builds and the one the schema reads drift apart. */
export type TicketPayloadIsBuilt = MustHold<Same<BuiltTicketPayload, TicketPayload>>;

/** "transaction/" POST answer: 201 when accepted, 400/409 with a "message" when refused. */
export const TicketAnswer = v.object({
  message: v.string(),
  transaction_id: v.optional(v.string()),
  tsn_ids: v.optional(v.array(v.string())),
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

/** "get-usergame?tsn_id=" answer: 200 with the lines; 404 {@link MessageAnswer} for a TSN not the player's. */
export const UserGameAnswer = v.object({ usergame: v.array(UserGameLine) });
export type UserGameAnswer = v.InferOutput<typeof UserGameAnswer>;

// ----- wallet -----

export const REQUEST_STATUSES = ['pending', 'approve', 'reject'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/**
 * One element of the "account_history" answer, which is a bare JSON array, newest first. The
 * type and status are read as texts: one the client does not know is shown as it is.
 */
export const AccountHistoryEntry = v.pipe(
  v.object({
    /** Set for a withdrawal, null (or absent) for a recharge. */
    withdrawal_id: v.nullish(v.string()),
    /** Set for a recharge, null for a withdrawal. */
    txn_id: v.nullish(v.string()),
    /** "recharge" or "withdrawal". */
    type: v.string(),
    amount: v.pipe(v.number(), v.finite()),
    /** A {@link RequestStatus}. */
    status: v.string(),
    /** Local time, "yyyy-MM-dd HH:mm:ss". */
    created_at: v.string(),
  }),
  v.check(
    (entry) => typeof (entry.withdrawal_id ?? entry.txn_id) === 'string',
    'An entry has a "withdrawal_id" or a "txn_id"',
  ),
);
export type AccountHistoryEntry = v.InferOutput<typeof AccountHistoryEntry>;

export const AccountHistoryAnswer = v.array(AccountHistoryEntry);
export type AccountHistoryAnswer = v.InferOutput<typeof AccountHistoryAnswer>;

/** "get_payment_qr" answer; "image" is a path under "/media/". */
export const PaymentQrAnswer = v.object({ image: v.string(), upi_id: v.string() });
export type PaymentQrAnswer = v.InferOutput<typeof PaymentQrAnswer>;

/** The payment methods of the recharge form, in the order of its drop-down; also the sent values. */
export const PAYMENT_METHODS = ['PhonePe_UPI', 'Paytm_UPI', 'GPay_UPI', 'other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * "recharge_request/" multipart text fields, followed by the file part "payment_image" (PNG,
 * JPEG or WebP, at most 5 MB). Answers 201 {@link MessageAnswer}. The method and the amount are
 * checked further by the server, with refusals of their own.
 */
export const RechargeFields = requestForm({
  amount: requestText('amount', 20),
  txn_id: requestText('txn_id', 100),
  payment_method: requestText('payment_method', 40),
  upi_id: optionalRequestText('upi_id', 200),
});
export type RechargeFields = v.InferOutput<typeof RechargeFields>;

/** The largest amount of one recharge or withdrawal, in points. */
export const MAX_AMOUNT = 10_000_000;

const WITHDRAWAL_ID_TEXT = '"withdrawal_id" must be a text of 1 to 64 letters or digits';
const WITHDRAWAL_AMOUNT_TEXT = 'Amount must be a whole number of points, at least 1';

/**
 * "withdraw_request/" body (JSON). The server refuses a bad "withdrawal_id" with 422, a bad
 * amount with 400 (see {@link withdrawRefusalStatus}).
 */
export const WithdrawRequest = v.object(
  {
    withdrawal_id: v.pipe(
      v.string(WITHDRAWAL_ID_TEXT),
      v.regex(/^[A-Za-z0-9_-]{1,64}$/, WITHDRAWAL_ID_TEXT),
    ),
    /** A whole number of points. */
    amount: v.pipe(
      v.number(WITHDRAWAL_AMOUNT_TEXT),
      v.safeInteger(WITHDRAWAL_AMOUNT_TEXT),
      v.minValue(1, WITHDRAWAL_AMOUNT_TEXT),
      v.maxValue(MAX_AMOUNT, WITHDRAWAL_AMOUNT_TEXT),
    ),
  },
  (issue) => (issue.expected === '"withdrawal_id"' ? WITHDRAWAL_ID_TEXT : WITHDRAWAL_AMOUNT_TEXT),
);
export type WithdrawRequest = v.InferOutput<typeof WithdrawRequest>;

/** The status of a withdrawal refused for `issue`: 422 for its id, 400 for its amount. */
export function withdrawRefusalStatus(issue: v.BaseIssue<unknown>): number {
  return v.getDotPath(issue) === 'withdrawal_id' ? 422 : 400;
}

/** "withdraw_request/" answer 201. */
export const WithdrawAnswer = v.object({
  status: v.picklist(REQUEST_STATUSES),
  message: v.string(),
});
export type WithdrawAnswer = v.InferOutput<typeof WithdrawAnswer>;

/** "save-bank-details/" form; answers {@link MessageAnswer} (200 when saved). */
export const BankDetailsForm = requestForm({
  account_number: requestText('account_number', 40),
  holder_name: requestText('holder_name', 200),
  ifsc_code: requestText('ifsc_code', 40),
  upi_id: requestText('upi_id', 200),
});
export type BankDetailsForm = v.InferOutput<typeof BankDetailsForm>;

// ----- results -----

/**
 * One draw: its time ("HH:mm:ss" on the wire), then the results of games A to T as the server
 * wrote them (two-digit texts from ours).
 */
export const ResultRow = v.tupleWithRest([v.string()], v.unknown());
export type ResultRow = v.InferOutput<typeof ResultRow>;

/** "get-result?date=yyyy-MM-dd" answer 200, draws in time order. */
export const ResultAnswer = v.object({
  result: v.array(ResultRow),
  /**
   * Optional: the numbers the signed-in player staked that day, by draw time ("HH:mm:ss") and
   * then game letter. Absent from a server that does not send it.
   */
  staked: v.optional(v.record(v.string(), v.record(v.string(), v.array(v.string())))),
});
export type ResultAnswer = v.InferOutput<typeof ResultAnswer>;

/** "get-result?date=" answer 404: the date has no draws. */
export interface NoResultAnswer {
  error: string;
  message: string;
}

/** "game-info" answer: what a win pays and when the draws are, for the "How to play" screen. */
export const GameInfoAnswer = v.object({
  /** A winning line pays its points times this. */
  payout_ratio: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** Points one unit of quantity costs. */
  points_per_quantity: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** First and last draw of the day, "hh:mm a", and the minutes between draws. */
  first_draw: v.string(),
  last_draw: v.string(),
  draw_every_minutes: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** The IANA zone of the draw schedule. */
  time_zone: v.string(),
});
export type GameInfoAnswer = v.InferOutput<typeof GameInfoAnswer>;
