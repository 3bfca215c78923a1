/**
 * The wire shapes of the backend protocol, written once for the client and the reference server
 * (which imports them with `import type`). Types only: no runtime code lives here.
 *
 * Requests are form fields unless noted; answers are JSON. Every refusal carries a text "message"
 * unless noted otherwise.
 */

/** Any refusal, and the plain acknowledgements ("resend-otp/", "logout/", …). */
export interface MessageAnswer {
  message: string;
}

// ----- accounts -----

/** "login/" form. */
export interface LoginForm {
  email: string;
  password: string;
}

/**
 * "login/" answers: 200 {@link TokenAnswer}; 400 {@link MessageAnswer} when the address is
 * registered but not verified (a fresh code is mailed); 401, 422 or 429 {@link MessageAnswer}
 * otherwise.
 */
export interface TokenAnswer {
  token: string;
  message?: string;
}

/**
 * "register/" form. Answers: 201 {@link MessageAnswer} (account made, code mailed); 200
 * {@link MessageAnswer} (address registered, not verified; a fresh code is mailed); 400 for a
 * taken name or address or a password under 7 characters; 422 for missing or malformed fields;
 * 503 when the code could not be mailed.
 */
export interface RegisterForm {
  username: string;
  email: string;
  password: string;
}

/** "validate-otp/" and "reset-password/otp-validation/" form. "validate-otp/" answers 200 {@link TokenAnswer}. */
export interface OtpForm {
  email: string;
  otp: string;
}

/**
 * "reset-password/otp-validation/" answers 200 with this. "reset_token" is an addition of our
 * server: single use, valid with the accepted code, sent back with the new password.
 */
export interface ResetOtpAnswer {
  message?: string;
  reset_token?: string;
}

/** "resend-otp/" and "reset-password/request/" form; both answer 200 {@link MessageAnswer}. */
export interface EmailForm {
  email: string;
}

/** "reset-password/" form; answers 200 {@link MessageAnswer}. */
export interface ResetPasswordForm {
  email: string;
  new_password: string;
  /** Sent when the code's acceptance gave one; our server refuses a reset without it. */
  reset_token?: string;
}

/** "update-password/" form (authenticated); answers {@link MessageAnswer} whatever the status. */
export interface UpdatePasswordForm {
  current_password: string;
  new_password: string;
}

/** "get-balance": a whole number of points. */
export interface BalanceAnswer {
  balance: number;
}

/** "get-username". */
export interface UsernameAnswer {
  username: string;
}

// ----- tickets -----

/**
 * "transaction/" POST body (JSON), built by the board's ticket builder, which owns the shape.
 * Play lines read "A-05 - 6" (game letter, number, points); draw date-times read
 * "16/12/2026 02:10 PM"; "slipdate_time" reads "16/12/2026 14:05:31".
 */
export type { TicketPayload } from '../board/ticket';

/** "transaction/" POST answer: 201 when accepted, 400/409 with a "message" when refused. */
export interface TicketAnswer {
  message: string;
  transaction_id?: string;
  tsn_ids?: string[];
}

/** One ticket (TSN): one draw date-time of a transaction. */
export interface TicketRow {
  tsn_id: string;
  /** The draw date-time as sent, "dd/MM/yyyy hh:mm a". */
  gamedate_time: string;
  /** The slip's moment as sent (no underscore, unlike the POST's "slipdate_time"). */
  slipdatetime: string;
  playedpoints: number;
  /** "live" until its draw is made, then the points won (0 when none). */
  winning: 'live' | number;
}

export interface TransactionEntry {
  transaction_id: string;
  tsns: TicketRow[];
}

/** "transaction/" GET answer, newest transaction first. */
export interface TransactionListAnswer {
  transactionList: TransactionEntry[];
}

export interface UserGameLine {
  /** The game letter, "A" to "T". */
  game_name: string;
  /** The two-digit number, "00" to "99". */
  number: string;
  Playedpoints: number;
  /** The quantity typed for the line (its points over the points of one unit); optional. */
  quantity?: number;
  /** The drawn number of the line's game in the ticket's draw, null before it; optional. */
  result?: string | null;
  /** Points the line won, 0 when it did not (or not yet); optional. */
  won?: number;
}

/** "get-usergame?tsn_id=" answer: 200 with the lines; 404 {@link MessageAnswer} for a TSN not the player's. */
export interface UserGameAnswer {
  usergame: UserGameLine[];
}

// ----- wallet -----

export type RequestStatus = 'pending' | 'approve' | 'reject';

/** One element of the "account_history" answer, which is a bare JSON array, newest first. */
export interface AccountHistoryEntry {
  /** Set for a withdrawal, null for a recharge. */
  withdrawal_id: string | null;
  /** Set for a recharge, null for a withdrawal. */
  txn_id: string | null;
  type: 'recharge' | 'withdrawal';
  amount: number;
  status: RequestStatus;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  created_at: string;
}

export type AccountHistoryAnswer = AccountHistoryEntry[];

/** "get_payment_qr" answer; "image" is a path under "/media/". */
export interface PaymentQrAnswer {
  image: string;
  upi_id: string;
}

export type PaymentMethod = 'PhonePe_UPI' | 'Paytm_UPI' | 'GPay_UPI' | 'other';

/**
 * "recharge_request/" multipart text fields, followed by the file part "payment_image" (PNG,
 * JPEG or WebP, at most 5 MB). Answers 201 {@link MessageAnswer}.
 */
export interface RechargeFields {
  amount: string;
  txn_id: string;
  payment_method: PaymentMethod;
  upi_id: string;
}

/** "withdraw_request/" body (JSON). */
export interface WithdrawRequest {
  withdrawal_id: string;
  /** A whole number of points. */
  amount: number;
}

/** "withdraw_request/" answer 201. */
export interface WithdrawAnswer {
  status: RequestStatus;
  message: string;
}

/** "save-bank-details/" form; answers {@link MessageAnswer} (200 when saved). */
export interface BankDetailsForm {
  account_number: string;
  holder_name: string;
  ifsc_code: string;
  upi_id: string;
}

// ----- results -----

/** One draw: "HH:mm:ss", then the results of games A to T as two-digit texts. */
export type ResultRow = [string, ...string[]];

/** "get-result?date=yyyy-MM-dd" answer 200, draws in time order. */
export interface ResultAnswer {
  result: ResultRow[];
  /**
   * Optional: the numbers the signed-in player staked that day, by draw time ("HH:mm:ss") and
   * then game letter. Absent from a server that does not send it.
   */
  staked?: Record<string, Record<string, string[]>>;
}

/** "game-info" answer: what a win pays and when the draws are, for the "How to play" screen. */
export interface GameInfoAnswer {
  /** A winning line pays its points times this. */
  payout_ratio: number;
  /** Points one unit of quantity costs. */
  points_per_quantity: number;
  /** First and last draw of the day, "hh:mm a", and the minutes between draws. */
  first_draw: string;
  last_draw: string;
  draw_every_minutes: number;
  /** The IANA zone of the draw schedule. */
  time_zone: string;
}

/** "get-result?date=" answer 404: the date has no draws. */
export interface NoResultAnswer {
  error: string;
  message: string;
}
