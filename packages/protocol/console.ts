/**
 * The wire of the operator's console (under "api/console/"), as runtime schemas: the reference
 * server validates the request bodies with them and the console decodes every answer with them,
 * so both read one definition.
 *
 * Bodies and answers are JSON. Every endpoint but "login", "setup" and "setup/finish" needs
 * "Authorization: Bearer <console token>"; without one, or with a player's token, it answers 401.
 * Every refusal carries a text "message": 400 for a rule (a short password, a debit below zero),
 * 404 for an unknown id, 409 for a request already decided or a break not in force, 422 for a
 * malformed body.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';
import { KYC_STATUSES } from './kyc';
import { PlayLimitsAnswer } from './play';

const text = (max: number) => v.pipe(v.string(), v.maxLength(max, `Use at most ${max} characters`));
const whole = v.pipe(v.number(), v.safeInteger());
/** Local times, "yyyy-MM-dd HH:mm:ss". */
const time = v.string();

// ----- roles -----

/**
 * Each operator has one role. `support` reads players, payments, tickets and the audit trail and
 * writes notes on a player; `finance` also moves money (decisions, credits and debits, second
 * approvals, identity checks, account suspensions, alerts); `admin` also manages operators and
 * closes accounts.
 */
export const ROLES = ['support', 'finance', 'admin'] as const;
export const Role = v.picklist(ROLES, `"role" must be one of ${ROLES.join(', ')}`);
export type Role = v.InferOutput<typeof Role>;

/** What a role may do; the server refuses the rest with 403 and the console hides it. */
export const PERMISSIONS = ['read', 'note', 'money', 'manage'] as const;
export type Permission = (typeof PERMISSIONS)[number];
export const ROLE_GRANTS: Record<Role, readonly Permission[]> = {
  support: ['read', 'note'],
  finance: ['read', 'note', 'money'],
  admin: ['read', 'note', 'money', 'manage'],
};
export const can = (role: Role, permission: Permission) => ROLE_GRANTS[role].includes(permission);

// ----- sign-in and set-up -----

export const OperatorLogin = v.object({
  email: text(254),
  password: text(256),
  /** The six digits the operator's authenticator shows now. */
  code: text(20),
});
export type OperatorLogin = v.InferOutput<typeof OperatorLogin>;

/** "login" and "setup/finish" answer: the console token and who holds it. */
export const OperatorSession = v.object({
  token: v.string(),
  email: v.string(),
  role: Role,
  /** Seconds a session may stay unused before it ends. */
  idle_seconds: v.number(),
});
export type OperatorSession = v.InferOutput<typeof OperatorSession>;

/** "me" answer. */
export const OperatorMe = v.object({ email: v.string(), role: Role });
export type OperatorMe = v.InferOutput<typeof OperatorMe>;

/** "setup" body: the address and the set-up code the operator command printed. */
export const SetupStart = v.object({ email: text(254), setup_code: text(40) });
export type SetupStart = v.InferOutput<typeof SetupStart>;

/** "setup" answer: the TOTP secret to enrol in an authenticator (base32, its URI and QR modules). */
export const SetupSecret = v.object({
  secret: v.string(),
  uri: v.string(),
  /** The QR code of `uri`, one text per row, "1" for a dark module. */
  qr: v.array(v.string()),
});
export type SetupSecret = v.InferOutput<typeof SetupSecret>;

/** "setup/finish" body: a password of 12 or more characters and a first code from the new secret. */
export const SetupFinish = v.object({
  ...SetupStart.entries,
  password: text(256),
  code: text(20),
});
export type SetupFinish = v.InferOutput<typeof SetupFinish>;

/** "logout", "players/:id/end-break" answer. */
export const ConsoleMessage = v.object({ message: v.string() });
export type ConsoleMessage = v.InferOutput<typeof ConsoleMessage>;

// ----- payments -----

export const BankDetails = v.object({
  holder_name: v.string(),
  account_number: v.string(),
  ifsc_code: v.string(),
  upi_id: v.string(),
});
export type BankDetails = v.InferOutput<typeof BankDetails>;

export const PendingRecharge = v.object({
  id: whole,
  player_id: whole,
  username: v.string(),
  email: v.string(),
  amount: whole,
  payment_method: v.string(),
  txn_id: v.string(),
  upi_id: v.string(),
  created_at: time,
  /** Path of the screenshot under "api/console/" (it needs the console token, as every call). */
  screenshot: v.string(),
});
export type PendingRecharge = v.InferOutput<typeof PendingRecharge>;

/** The first of the two approvals money needs: who gave it, when, and the note. */
export const FirstApproval = v.object({ by: v.string(), at: time, note: v.string() });
export type FirstApproval = v.InferOutput<typeof FirstApproval>;

export const PendingWithdrawal = v.object({
  id: whole,
  player_id: whole,
  username: v.string(),
  email: v.string(),
  /** Already reserved: taken from the balance when the player asked. */
  amount: whole,
  withdrawal_id: v.string(),
  created_at: time,
  bank: BankDetails,
  /** Set once a withdrawal above the four-eyes amount was approved once: it waits for a second. */
  first_approval: v.optional(v.nullable(FirstApproval), null),
});
export type PendingWithdrawal = v.InferOutput<typeof PendingWithdrawal>;

/** A manual credit (or, negative, debit) asked for by one operator, waiting for a second. */
export const PendingAdjustment = v.object({
  id: whole,
  player_id: whole,
  username: v.string(),
  email: v.string(),
  amount: whole,
  /** The player's balance now. */
  balance: whole,
  asked: FirstApproval,
});
export type PendingAdjustment = v.InferOutput<typeof PendingAdjustment>;

/** "queue" answer: what waits for an operator, oldest first. */
export const QueueAnswer = v.object({
  recharges: v.array(PendingRecharge),
  withdrawals: v.array(PendingWithdrawal),
  adjustments: v.optional(v.array(PendingAdjustment), []),
  /** A withdrawal of more points than this needs two approvals; every adjustment does. */
  four_eyes_above: v.optional(whole),
});
export type QueueAnswer = v.InferOutput<typeof QueueAnswer>;

/**
 * "recharges/:id/decision", "withdrawals/:id/decision" and "adjustments/:id/decision" body. A
 * rejection needs its reason in "note": the player reads it with the request.
 */
export const DecisionBody = v.object({
  decision: v.picklist(['approve', 'reject'], '"decision" must be "approve" or "reject"'),
  note: v.optional(text(500), ''),
});
export type DecisionBody = v.InferOutput<typeof DecisionBody>;

/**
 * The decision and adjustment answer: what was done and the player's balance after it; with
 * "waiting", nothing moved yet: the money waits for a second operator's approval.
 */
export const BalanceChange = v.object({
  message: v.string(),
  balance: whole,
  waiting: v.optional(v.boolean(), false),
});
export type BalanceChange = v.InferOutput<typeof BalanceChange>;

// ----- players -----

/** An operator's suspension of an account in force: sign-in and play are refused. */
export const Suspension = v.object({ at: time, by: v.string(), reason: v.string() });
export type Suspension = v.InferOutput<typeof Suspension>;

export const PlayerSummary = v.object({
  id: whole,
  username: v.string(),
  email: v.string(),
  balance: whole,
  verified: v.boolean(),
  created_at: time,
  suspended: v.optional(v.nullable(Suspension), null),
  /** "yyyy-MM-dd"; null while the player has not given it. */
  date_of_birth: v.optional(v.nullable(v.string()), null),
  /** When the account was deleted (its name and address are then gone); null while it is open. */
  deleted_at: v.optional(v.nullable(time), null),
});
export type PlayerSummary = v.InferOutput<typeof PlayerSummary>;

/** "players?q=" answer: by e-mail or name, at most 50 (no text: the newest). */
export const PlayersAnswer = v.object({ players: v.array(PlayerSummary) });
export type PlayersAnswer = v.InferOutput<typeof PlayersAnswer>;

export const LedgerEntry = v.object({
  id: whole,
  delta: whole,
  /** Why the balance moved ("recharge approved", "ticket", "winning", "operator credit", …). */
  reason: v.string(),
  /** What it refers to: a request, a TSN, or an operator's note. */
  ref: v.nullable(v.string()),
  created_at: time,
});
export type LedgerEntry = v.InferOutput<typeof LedgerEntry>;

export const PlayerTicket = v.object({
  tsn_id: v.string(),
  transaction_id: v.string(),
  /** The draw date-time as sent, "dd/MM/yyyy hh:mm a". */
  draw: v.string(),
  points: whole,
  /** "live" until its draw is made, then the points won (0 when none). */
  winning: v.union([v.literal('live'), whole]),
  placed_at: time,
});
export type PlayerTicket = v.InferOutput<typeof PlayerTicket>;

export const PlayerRequest = v.object({
  id: whole,
  /** The player's transaction id (recharge) or withdrawal id. */
  reference: v.string(),
  amount: whole,
  status: v.picklist(['pending', 'approve', 'reject']),
  created_at: time,
  decided_at: v.nullable(time),
  note: v.nullable(v.string()),
});
export type PlayerRequest = v.InferOutput<typeof PlayerRequest>;

export const PlayerBreak = v.object({
  id: whole,
  started_at: time,
  /** When it was set to end. */
  ends_at: time,
  /** Set when an operator ended it early, with the note they gave. */
  ended_early_at: v.nullable(time),
  end_note: v.nullable(v.string()),
});
export type PlayerBreak = v.InferOutput<typeof PlayerBreak>;

/** The player's own limits (as the player sees them), the reminder, and every break. */
export const PlayerPlay = v.object({
  ...v.omit(PlayLimitsAnswer, ['message']).entries,
  active_break: v.nullable(PlayerBreak),
  /** The self-exclusion in force: an operator sees it and cannot end it. "ends_at" null: for good. */
  exclusion: v.optional(v.nullable(v.object({ started_at: time, ends_at: v.nullable(time) }))),
  /** Newest first. */
  breaks: v.array(PlayerBreak),
});
export type PlayerPlay = v.InferOutput<typeof PlayerPlay>;

export const PlayerNote = v.object({
  id: whole,
  /** Who wrote it: an operator's e-mail, or "operator command". */
  actor: v.string(),
  note: v.string(),
  created_at: time,
});
export type PlayerNote = v.InferOutput<typeof PlayerNote>;

/** "players/:id/notes" body. */
export const NoteBody = v.object({ note: v.optional(text(1000), '') });
export type NoteBody = v.InferOutput<typeof NoteBody>;

// ----- identity checks -----

/** A player's identity document waiting for an operator. */
export const PendingKyc = v.object({
  id: whole,
  player_id: whole,
  username: v.string(),
  email: v.string(),
  created_at: time,
  /** Path of the image under "api/console/" (it needs the console token, as every call). */
  document: v.string(),
});
export type PendingKyc = v.InferOutput<typeof PendingKyc>;

/** "kyc" answer: the documents waiting, oldest first. */
export const KycQueueAnswer = v.object({ documents: v.array(PendingKyc) });
export type KycQueueAnswer = v.InferOutput<typeof KycQueueAnswer>;

/** "kyc/:id/decision" body: a rejection needs its reason in "note" (the player reads it). */
export const KycDecisionBody = v.object({
  decision: v.picklist(['verify', 'reject'], '"decision" must be "verify" or "reject"'),
  note: v.optional(text(500), ''),
});
export type KycDecisionBody = v.InferOutput<typeof KycDecisionBody>;

export const KycDocument = v.object({
  id: whole,
  status: v.picklist(['pending', 'verified', 'rejected']),
  created_at: time,
  decided_at: v.nullable(time),
  decided_by: v.nullable(v.string()),
  reason: v.nullable(v.string()),
  document: v.string(),
});
export type KycDocument = v.InferOutput<typeof KycDocument>;

export const PlayerKyc = v.object({
  status: v.picklist(KYC_STATUSES),
  reason: v.nullable(v.string()),
  /** Newest first. */
  documents: v.array(KycDocument),
});
export type PlayerKyc = v.InferOutput<typeof PlayerKyc>;

/** "players/:id" answer; each list newest first, at most 200 entries. */
export const PlayerPage = v.object({
  player: PlayerSummary,
  /** The bank details saved now (a withdrawal keeps those of its own moment). */
  bank: v.nullable(BankDetails),
  kyc: PlayerKyc,
  notes: v.array(PlayerNote),
  ledger: v.array(LedgerEntry),
  tickets: v.array(PlayerTicket),
  recharges: v.array(PlayerRequest),
  withdrawals: v.array(PlayerRequest),
  play: PlayerPlay,
});
export type PlayerPage = v.InferOutput<typeof PlayerPage>;

/** "players/:id/adjust" body: a signed whole number (negative debits) and a required note. */
export const AdjustBody = v.object({
  amount: v.pipe(
    v.number('"amount" must be a whole number'),
    v.safeInteger('"amount" must be a whole number'),
  ),
  note: v.optional(text(1000), ''),
});
export type AdjustBody = v.InferOutput<typeof AdjustBody>;

/** "players/:id/suspend" and "players/:id/lift" body: the note (why) is required. */
export const AccountActionBody = v.object({ note: v.optional(text(1000), '') });
export type AccountActionBody = v.InferOutput<typeof AccountActionBody>;

/** "players/:id/end-break" body: the note is required. */
export const EndBreakBody = v.object({ note: v.optional(text(1000), '') });
export type EndBreakBody = v.InferOutput<typeof EndBreakBody>;

// ----- draws -----

export const DrawSummary = v.object({
  /** Local "HH:mm". */
  time: v.string(),
  /** Games A to T, or null while the draw is to come. */
  results: v.nullable(v.array(v.string())),
  tickets: whole,
  stakes: whole,
  payouts: whole,
  winners: whole,
});
export type DrawSummary = v.InferOutput<typeof DrawSummary>;

/** "draws?date=yyyy-MM-dd" answer (today without a date): every draw time of the day. */
export const DrawsAnswer = v.object({
  date: v.string(),
  draws: v.array(DrawSummary),
  /** The next draw not yet made. */
  next_draw: time,
  settings: v.object({
    payout_ratio: whole,
    first_draw: v.string(),
    last_draw: v.string(),
    every_minutes: whole,
    time_zone: v.string(),
  }),
});
export type DrawsAnswer = v.InferOutput<typeof DrawsAnswer>;

// ----- reports -----

/** The figures of a day or a month; points throughout. */
export const ReportRow = v.object({
  /** "yyyy-MM-dd" for a day, "yyyy-MM" for a month. */
  period: v.string(),
  /** Staked on the draws made in it. */
  stakes: whole,
  /** Paid on those draws. */
  winnings: whole,
  /** Gross gaming revenue: stakes less winnings. */
  ggr: whole,
  /** Recharges approved in it. */
  deposits: whole,
  /** Withdrawals approved in it. */
  withdrawals: whole,
  /** Players with a stake on its draws. */
  players: whole,
});
export type ReportRow = v.InferOutput<typeof ReportRow>;

/** A draw not made yet, with the most the house could pay on it. */
export const OpenDraw = v.object({
  /** "yyyy-MM-dd HH:mm". */
  draw: v.string(),
  tickets: whole,
  stakes: whole,
  /** The payout if every game's result were its most staked number. */
  liability: whole,
});
export type OpenDraw = v.InferOutput<typeof OpenDraw>;

/** "reports?from=yyyy-MM-dd&to=yyyy-MM-dd" answer (the last 30 days without). */
export const ReportsAnswer = v.object({
  from: v.string(),
  to: v.string(),
  /** Every day of the span, oldest first. */
  days: v.array(ReportRow),
  /** The twelve months to the span's last, oldest first. */
  months: v.array(ReportRow),
  open_draws: v.array(OpenDraw),
  payout_ratio: whole,
});
export type ReportsAnswer = v.InferOutput<typeof ReportsAnswer>;

/** One recharge or withdrawal found by "payments?utr=&player=&from=&to=". */
export const PaymentRow = v.object({
  kind: v.picklist(['recharge', 'withdrawal']),
  id: whole,
  player_id: whole,
  username: v.string(),
  email: v.string(),
  /** The UTR (a recharge's transaction id) or the withdrawal id. */
  reference: v.string(),
  amount: whole,
  status: v.picklist(['pending', 'approve', 'reject']),
  created_at: time,
  decided_at: v.nullable(time),
  note: v.nullable(v.string()),
});
export type PaymentRow = v.InferOutput<typeof PaymentRow>;

/** "payments" answer: newest first, at most 200. */
export const PaymentsAnswer = v.object({ payments: v.array(PaymentRow) });
export type PaymentsAnswer = v.InferOutput<typeof PaymentsAnswer>;

/** One line of a bank statement, as the operator's chosen columns give it. */
export const StatementLine = v.object({
  date: text(40),
  amount: text(40),
  utr: text(100),
});
export type StatementLine = v.InferOutput<typeof StatementLine>;

/** "reconciliation/match" and "reconciliation/approve" body: the lines of the statement. */
export const ReconcileBody = v.object({
  lines: v.pipe(v.array(StatementLine), v.maxLength(5000, 'At most 5000 lines at once')),
});
export type ReconcileBody = v.InferOutput<typeof ReconcileBody>;

export const MatchedLine = v.object({
  /** The line's place in the statement, from 1. */
  line: whole,
  date: v.string(),
  amount: v.string(),
  utr: v.string(),
  /**
   * "matched": a pending recharge has this UTR and amount; "mismatched": one has this UTR but
   * not this amount (or the line is not usable as it stands); "unmatched": no pending recharge
   * has this UTR.
   */
  result: v.picklist(['matched', 'mismatched', 'unmatched']),
  /** Why, when not matched. */
  reason: v.nullable(v.string()),
  recharge: v.nullable(
    v.object({
      id: whole,
      player_id: whole,
      username: v.string(),
      amount: whole,
      status: v.picklist(['pending', 'approve', 'reject']),
    }),
  ),
});
export type MatchedLine = v.InferOutput<typeof MatchedLine>;

/** "reconciliation/match" answer; "reconciliation/approve" adds how many it approved. */
export const ReconcileAnswer = v.object({
  lines: v.array(MatchedLine),
  approved: v.optional(whole),
});
export type ReconcileAnswer = v.InferOutput<typeof ReconcileAnswer>;

// ----- alerts -----

/** The patterns a payments team watches, each a rule with its settings. */
export const ALERT_RULES = ['deposits', 'upi-ids', 'quick-withdrawal', 'shared-account'] as const;
export type AlertRule = (typeof ALERT_RULES)[number];

export const AlertPlayer = v.object({ id: whole, username: v.string(), email: v.string() });
export type AlertPlayer = v.InferOutput<typeof AlertPlayer>;

export const Alert = v.object({
  rule: v.picklist(ALERT_RULES),
  /** Tells this finding apart from the rule's others (a new finding has a new key). */
  key: v.string(),
  /** What was found, in a line. */
  detail: v.string(),
  players: v.array(AlertPlayer),
  /** The newest event of the finding. */
  at: time,
  /** Set once an operator marked it as looked at. */
  review: v.nullable(v.object({ by: v.string(), at: time, note: v.string() })),
});
export type Alert = v.InferOutput<typeof Alert>;

/** "alerts" answer: the findings of the last 30 days, those not looked at first. */
export const AlertsAnswer = v.object({
  alerts: v.array(Alert),
  /** Each rule as it stands now, in words ("off" for one turned off). */
  rules: v.record(v.picklist(ALERT_RULES), v.string()),
});
export type AlertsAnswer = v.InferOutput<typeof AlertsAnswer>;

/** "alerts/review" body: the finding, and the note (what was done), required. */
export const AlertReviewBody = v.object({
  rule: v.picklist(ALERT_RULES),
  key: text(200),
  note: v.optional(text(1000), ''),
});
export type AlertReviewBody = v.InferOutput<typeof AlertReviewBody>;

// ----- settings -----

const count = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(1_000_000_000));
const positive = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(1_000_000_000));

/** The back office's own settings, which an admin may change in the console. */
export const BackOfficeSettings = v.object({
  /** A withdrawal of more points than this needs two approvals (0: every withdrawal). */
  four_eyes_above: count,
  /** A withdrawal waits for a verified identity. */
  kyc_before_withdrawal: v.boolean(),
  /** The alerts' rules; a count of 0 turns its rule off. */
  alert_deposits_count: count,
  alert_deposits_minutes: positive,
  alert_upi_ids: count,
  alert_quick_withdrawal_hours: count,
  alert_quick_withdrawal_play_percent: v.pipe(count, v.maxValue(100)),
  alert_shared_account_players: count,
});
export type BackOfficeSettings = v.InferOutput<typeof BackOfficeSettings>;

/** "settings" body: the settings to change, each checked as above; others stay. */
export const SettingsChange = v.partial(v.strictObject(BackOfficeSettings.entries));
export type SettingsChange = v.InferOutput<typeof SettingsChange>;

/**
 * A change that loosens a control on money (a higher four-eyes amount, the identity gate off),
 * asked for by one admin: it holds only once a second admin approves it.
 */
export const SettingsWaiting = v.object({
  change: SettingsChange,
  by: v.string(),
  at: time,
});
export type SettingsWaiting = v.InferOutput<typeof SettingsWaiting>;

/** "settings" answer: the settings in force, the server's own (its environment's), and what waits. */
export const SettingsAnswer = v.object({
  settings: BackOfficeSettings,
  defaults: BackOfficeSettings,
  waiting: v.optional(v.nullable(SettingsWaiting), null),
});
export type SettingsAnswer = v.InferOutput<typeof SettingsAnswer>;

// ----- operators -----

export const OperatorSummary = v.object({
  id: whole,
  email: v.string(),
  role: Role,
  /** "set up", "waiting for set-up" or "set-up code expired". */
  state: v.string(),
});
export type OperatorSummary = v.InferOutput<typeof OperatorSummary>;

/** "operators" answer, by e-mail. */
export const OperatorsAnswer = v.object({ operators: v.array(OperatorSummary) });
export type OperatorsAnswer = v.InferOutput<typeof OperatorsAnswer>;

/** "operators" body: a new operator, or a new set-up code for one not yet set up. */
export const AddOperatorBody = v.object({ email: text(254), role: Role });
export type AddOperatorBody = v.InferOutput<typeof AddOperatorBody>;

/** "operators" and "operators/:id/reset" answer: the one-time set-up code, shown once. */
export const SetupCode = v.object({
  email: v.string(),
  setup_code: v.string(),
  expires_at: time,
});
export type SetupCode = v.InferOutput<typeof SetupCode>;

/** "operators/:id/role" body. */
export const RoleBody = v.object({ role: Role });
export type RoleBody = v.InferOutput<typeof RoleBody>;

// ----- audit -----

export const AuditEntry = v.object({
  id: whole,
  at: time,
  /** The operator's e-mail, or "operator command" for the command on the server's machine. */
  actor: v.string(),
  action: v.string(),
  /** What was acted on; a player as "player #<id> (<the address it has now>)", "(deleted)" once gone. */
  target: v.string(),
  note: v.string(),
  detail: v.string(),
});
export type AuditEntry = v.InferOutput<typeof AuditEntry>;

/** "audit?before=ID" answer: newest first, 100 a page. */
export const AuditAnswer = v.object({ entries: v.array(AuditEntry) });
export type AuditAnswer = v.InferOutput<typeof AuditAnswer>;

export const PlayersQuery = v.object({ q: v.optional(v.string()) });
export const DrawsQuery = v.object({ date: v.optional(v.string()) });
export const ReportsQuery = v.object({ from: v.optional(v.string()), to: v.optional(v.string()) });
export const PaymentsQuery = v.object({
  utr: v.optional(v.string()),
  player: v.optional(v.string()),
  from: v.optional(v.string()),
  to: v.optional(v.string()),
});
export const AuditQuery = v.object({
  before: v.optional(v.pipe(v.string(), v.regex(/^\d{1,15}$/))),
});

/** The console's endpoints; each names what an operator's role must grant. */
export const consoleEndpoints = endpoints({
  login: {
    method: 'POST',
    path: 'console/login',
    summary: "Signs an operator in with the password and the authenticator's code",
    access: 'anyone',
    body: { type: 'json', schema: OperatorLogin },
    answers: { 200: OperatorSession, 401: MessageAnswer, 429: MessageAnswer },
  },
  setup: {
    method: 'POST',
    path: 'console/setup',
    summary: "Starts an operator's set-up with the one-time set-up code: gives the TOTP secret",
    access: 'anyone',
    body: { type: 'json', schema: SetupStart },
    answers: { 200: SetupSecret, 400: MessageAnswer },
  },
  setupFinish: {
    method: 'POST',
    path: 'console/setup/finish',
    summary: 'Ends the set-up with a password and a first code, and signs the operator in',
    access: 'anyone',
    body: { type: 'json', schema: SetupFinish },
    answers: { 200: OperatorSession, 400: MessageAnswer },
  },
  me: {
    method: 'GET',
    path: 'console/me',
    summary: 'The signed-in operator and its role',
    access: 'operator read',
    answers: { 200: OperatorMe },
  },
  logout: {
    method: 'POST',
    path: 'console/logout',
    summary: "Ends the operator's session",
    access: 'operator read',
    answers: { 200: ConsoleMessage },
  },
  queue: {
    method: 'GET',
    path: 'console/queue',
    summary: 'The pending recharges and withdrawals, oldest first',
    access: 'operator read',
    answers: { 200: QueueAnswer },
  },
  rechargeScreenshot: {
    method: 'GET',
    path: 'console/recharges/:id/screenshot',
    summary: "A recharge's payment screenshot",
    access: 'operator read',
    answers: { 200: { mediaType: 'image/*', description: 'The image as the player sent it' } },
  },
  kycQueue: {
    method: 'GET',
    path: 'console/kyc',
    summary: 'The identity documents waiting for an operator, oldest first',
    access: 'operator read',
    answers: { 200: KycQueueAnswer },
  },
  kycDocument: {
    method: 'GET',
    path: 'console/kyc/:id/document',
    summary: "A player's identity document",
    access: 'operator read',
    answers: { 200: { mediaType: 'image/*', description: 'The image as the player sent it' } },
  },
  kycDecision: {
    method: 'POST',
    path: 'console/kyc/:id/decision',
    summary: 'Verifies an identity document, or rejects it with the reason the player reads',
    access: 'operator money',
    body: { type: 'json', schema: KycDecisionBody },
    answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
  },
  rechargeDecision: {
    method: 'POST',
    path: 'console/recharges/:id/decision',
    summary: 'Approves or rejects a recharge',
    access: 'operator money',
    body: { type: 'json', schema: DecisionBody },
    answers: { 200: BalanceChange, 404: MessageAnswer, 409: MessageAnswer },
  },
  withdrawalDecision: {
    method: 'POST',
    path: 'console/withdrawals/:id/decision',
    summary: 'Approves or rejects a withdrawal',
    access: 'operator money',
    body: { type: 'json', schema: DecisionBody },
    answers: { 200: BalanceChange, 404: MessageAnswer, 409: MessageAnswer },
  },
  adjustmentDecision: {
    method: 'POST',
    path: 'console/adjustments/:id/decision',
    summary: "Approves or rejects another operator's credit or debit (four eyes)",
    access: 'operator money',
    body: { type: 'json', schema: DecisionBody },
    answers: { 200: BalanceChange, 404: MessageAnswer, 409: MessageAnswer },
  },
  players: {
    method: 'GET',
    path: 'console/players',
    summary: 'Players whose e-mail or name holds the text searched',
    access: 'operator read',
    query: PlayersQuery,
    answers: { 200: PlayersAnswer },
  },
  player: {
    method: 'GET',
    path: 'console/players/:id',
    summary: "A player's page: balance, ledger, tickets, requests, limits, breaks and notes",
    access: 'operator read',
    answers: { 200: PlayerPage, 404: MessageAnswer },
  },
  playerNote: {
    method: 'POST',
    path: 'console/players/:id/notes',
    summary: "Keeps a note on a player's page",
    access: 'operator note',
    body: { type: 'json', schema: NoteBody },
    answers: { 200: ConsoleMessage, 404: MessageAnswer },
  },
  playerAdjust: {
    method: 'POST',
    path: 'console/players/:id/adjust',
    summary: "Credits or debits a player's balance, with a note; a second operator approves it",
    access: 'operator money',
    body: { type: 'json', schema: AdjustBody },
    answers: { 200: BalanceChange, 400: MessageAnswer, 404: MessageAnswer },
  },
  playerEndBreak: {
    method: 'POST',
    path: 'console/players/:id/end-break',
    summary: "Ends a player's break early, with a note",
    access: 'operator money',
    body: { type: 'json', schema: EndBreakBody },
    answers: { 200: ConsoleMessage, 404: MessageAnswer, 409: MessageAnswer },
  },
  playerSuspend: {
    method: 'POST',
    path: 'console/players/:id/suspend',
    summary:
      'Suspends an account: sessions end, sign-in and play are refused; the note (why) is required',
    access: 'operator money',
    body: { type: 'json', schema: AccountActionBody },
    answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
  },
  playerLift: {
    method: 'POST',
    path: 'console/players/:id/lift',
    summary: "Lifts an account's suspension; the note (why) is required",
    access: 'operator money',
    body: { type: 'json', schema: AccountActionBody },
    answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
  },
  playerClose: {
    method: 'POST',
    path: 'console/players/:id/close',
    summary:
      "Closes an account as its player's own deletion does; the note (why) is required and audited",
    access: 'operator manage',
    body: { type: 'json', schema: AccountActionBody },
    answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
  },
  draws: {
    method: 'GET',
    path: 'console/draws',
    summary: "A day's draws with their tickets, stakes and payouts",
    access: 'operator read',
    query: DrawsQuery,
    answers: { 200: DrawsAnswer },
  },
  reports: {
    method: 'GET',
    path: 'console/reports',
    summary:
      'Stakes, winnings, revenue, deposits, withdrawals and players by day and by month, and the open draws',
    access: 'operator money',
    query: ReportsQuery,
    answers: { 200: ReportsAnswer, 400: MessageAnswer },
  },
  payments: {
    method: 'GET',
    path: 'console/payments',
    summary: 'Recharges and withdrawals by UTR, player and the days they were asked on',
    access: 'operator read',
    query: PaymentsQuery,
    answers: { 200: PaymentsAnswer, 400: MessageAnswer },
  },
  alerts: {
    method: 'GET',
    path: 'console/alerts',
    summary: 'The patterns the payments team watches, with the players they point to',
    access: 'operator money',
    answers: { 200: AlertsAnswer },
  },
  alertReview: {
    method: 'POST',
    path: 'console/alerts/review',
    summary: 'Marks an alert as looked at, with a note of what was done',
    access: 'operator money',
    body: { type: 'json', schema: AlertReviewBody },
    answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
  },
  reconciliationMatch: {
    method: 'POST',
    path: 'console/reconciliation/match',
    summary: "Matches a bank statement's lines to the pending recharges by UTR and amount",
    access: 'operator money',
    body: { type: 'json', schema: ReconcileBody },
    answers: { 200: ReconcileAnswer },
  },
  reconciliationApprove: {
    method: 'POST',
    path: 'console/reconciliation/approve',
    summary: "Approves every pending recharge a bank statement's line matches",
    access: 'operator money',
    body: { type: 'json', schema: ReconcileBody },
    answers: { 200: ReconcileAnswer },
  },
  audit: {
    method: 'GET',
    path: 'console/audit',
    summary: 'The audit trail, newest first, a page at a time',
    access: 'operator read',
    query: AuditQuery,
    answers: { 200: AuditAnswer },
  },
  operators: {
    method: 'GET',
    path: 'console/operators',
    summary: 'The operators, their roles and whether they are set up',
    access: 'operator manage',
    answers: { 200: OperatorsAnswer },
  },
  addOperator: {
    method: 'POST',
    path: 'console/operators',
    summary: 'Adds an operator with a role: gives the one-time set-up code',
    access: 'operator manage',
    body: { type: 'json', schema: AddOperatorBody },
    answers: { 200: SetupCode, 400: MessageAnswer },
  },
  operatorRole: {
    method: 'POST',
    path: 'console/operators/:id/role',
    summary: "Changes an operator's role",
    access: 'operator manage',
    body: { type: 'json', schema: RoleBody },
    answers: { 200: ConsoleMessage, 404: MessageAnswer },
  },
  operatorReset: {
    method: 'POST',
    path: 'console/operators/:id/reset',
    summary: 'Signs an operator out everywhere and gives a new set-up code',
    access: 'operator manage',
    answers: { 200: SetupCode, 404: MessageAnswer },
  },
  settings: {
    method: 'GET',
    path: 'console/settings',
    summary: "The back office's settings in force, the server's own, and a change waiting",
    access: 'operator read',
    answers: { 200: SettingsAnswer },
  },
  changeSettings: {
    method: 'POST',
    path: 'console/settings',
    summary:
      "Changes back-office settings: the four-eyes amount, the identity gate, the alerts' rules; a higher amount or the gate off waits for a second admin",
    access: 'operator manage',
    body: { type: 'json', schema: SettingsChange },
    answers: { 200: SettingsAnswer, 409: MessageAnswer, 422: MessageAnswer },
  },
  settingsDecision: {
    method: 'POST',
    path: 'console/settings/decision',
    summary: "Approves or rejects another admin's change of the settings that waits (four eyes)",
    access: 'operator manage',
    body: { type: 'json', schema: DecisionBody },
    answers: { 200: SettingsAnswer, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
  },
});
