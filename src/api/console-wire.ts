/**
 * The wire shapes of the operator's console (under "api/console/"), written once for the console
 * and the reference server (which imports them with `import type`). Types only.
 *
 * Bodies and answers are JSON. Every endpoint but "login", "setup" and "setup/finish" needs
 * "Authorization: Bearer <console token>"; without one, or with a player's token, it answers 401.
 * Every refusal carries a text "message".
 */
import type { PlayLimitsAnswer } from './play-wire';

/** "login" body. */
export interface OperatorLogin {
  email: string;
  password: string;
  /** The six digits the operator's authenticator shows now. */
  code: string;
}

/** "login" and "setup/finish" answer: the console token and who holds it. */
export interface OperatorSession {
  token: string;
  email: string;
  /** Seconds a session may stay unused before it ends. */
  idle_seconds: number;
}

/** "me" answer. */
export interface OperatorMe {
  email: string;
}

/** "setup" body: the address and the set-up code the operator command printed. */
export interface SetupStart {
  email: string;
  setup_code: string;
}

/** "setup" answer: the TOTP secret to enrol in an authenticator (base32, its URI and QR modules). */
export interface SetupSecret {
  secret: string;
  uri: string;
  /** The QR code of `uri`, one text per row, "1" for a dark module. */
  qr: string[];
}

/** "setup/finish" body: a password of 12 or more characters and a first code from the new secret. */
export interface SetupFinish extends SetupStart {
  password: string;
  code: string;
}

// ----- payments -----

export interface BankDetails {
  holder_name: string;
  account_number: string;
  ifsc_code: string;
  upi_id: string;
}

/** Times are local, "yyyy-MM-dd HH:mm:ss". */
export interface PendingRecharge {
  id: number;
  player_id: number;
  username: string;
  email: string;
  amount: number;
  payment_method: string;
  txn_id: string;
  upi_id: string;
  created_at: string;
  /** Path of the screenshot under "api/console/" (it needs the console token, as every call). */
  screenshot: string;
}

export interface PendingWithdrawal {
  id: number;
  player_id: number;
  username: string;
  email: string;
  /** Already reserved: taken from the balance when the player asked. */
  amount: number;
  withdrawal_id: string;
  created_at: string;
  bank: BankDetails;
}

/** "queue" answer: both queues, oldest first. */
export interface QueueAnswer {
  recharges: PendingRecharge[];
  withdrawals: PendingWithdrawal[];
}

/** "recharges/:id/decision" and "withdrawals/:id/decision" body. */
export interface DecisionBody {
  decision: 'approve' | 'reject';
  note?: string;
}

/** The decision answer; a request already decided is refused with 409 and nothing changes. */
export interface DecisionAnswer {
  message: string;
  balance: number;
}

// ----- players -----

export interface PlayerSummary {
  id: number;
  username: string;
  email: string;
  balance: number;
  verified: boolean;
  created_at: string;
}

/** "players?q=" answer: by e-mail or name, at most 50. */
export interface PlayersAnswer {
  players: PlayerSummary[];
}

export interface LedgerEntry {
  id: number;
  delta: number;
  /** Why the balance moved ("recharge approved", "ticket", "winning", "operator credit", …). */
  reason: string;
  /** What it refers to: a request, a TSN, or an operator's note. */
  ref: string | null;
  created_at: string;
}

export interface PlayerTicket {
  tsn_id: string;
  transaction_id: string;
  /** The draw date-time as sent, "dd/MM/yyyy hh:mm a". */
  draw: string;
  points: number;
  /** "live" until its draw is made, then the points won (0 when none). */
  winning: 'live' | number;
  placed_at: string;
}

export interface PlayerRequest {
  id: number;
  /** The player's transaction id (recharge) or withdrawal id. */
  reference: string;
  amount: number;
  status: 'pending' | 'approve' | 'reject';
  created_at: string;
  decided_at: string | null;
  note: string | null;
}

export interface PlayerBreak {
  id: number;
  started_at: string;
  /** When it was set to end. */
  ends_at: string;
  /** Set when an operator ended it early, with the note they gave. */
  ended_early_at: string | null;
  end_note: string | null;
}

/** The player's own limits (as the player sees them), the reminder, and every break. */
export interface PlayerPlay extends Omit<PlayLimitsAnswer, 'message'> {
  active_break: PlayerBreak | null;
  /** Newest first. */
  breaks: PlayerBreak[];
}

/** "players/:id" answer; each list newest first, at most 200 entries. */
export interface PlayerPage {
  player: PlayerSummary;
  ledger: LedgerEntry[];
  tickets: PlayerTicket[];
  recharges: PlayerRequest[];
  withdrawals: PlayerRequest[];
  play: PlayerPlay;
}

/** "players/:id/end-break" body: the note is required. Answers 409 when no break is in force. */
export interface EndBreakBody {
  note: string;
}

/** "players/:id/adjust" body: a signed whole number (negative debits) and a required note. */
export interface AdjustBody {
  amount: number;
  note: string;
}

// ----- draws -----

export interface DrawSummary {
  /** Local "HH:mm". */
  time: string;
  /** Games A to T, or null while the draw is to come. */
  results: string[] | null;
  tickets: number;
  stakes: number;
  payouts: number;
  winners: number;
}

/** "draws?date=yyyy-MM-dd" answer (today without a date): every draw time of the day. */
export interface DrawsAnswer {
  date: string;
  draws: DrawSummary[];
  /** The next draw not yet made, "yyyy-MM-dd HH:mm:ss". */
  next_draw: string;
  settings: {
    payout_ratio: number;
    first_draw: string;
    last_draw: string;
    every_minutes: number;
    time_zone: string;
  };
}

// ----- audit -----

export interface AuditEntry {
  id: number;
  at: string;
  /** The operator's e-mail, or "operator command" for the command on the server's machine. */
  actor: string;
  action: string;
  target: string;
  note: string;
  detail: string;
}

/** "audit?before=ID" answer: newest first, 100 a page. */
export interface AuditAnswer {
  entries: AuditEntry[];
}
