/**
 * The wire of responsible play (limits, the reality-check reminder, the break), as runtime
 * schemas: the reference server validates the requests with them and the client decodes the
 * answers with them, so both read one definition. Refusals carry a "message" like any other.
 *
 * - GET "play-limits": {@link PlayLimitsAnswer}.
 * - POST "play-limits/" JSON {@link PlayLimitsChange}: 200 {@link PlayLimitsAnswer} with a
 *   "message" saying what changed; 400 with a "message" for a malformed change.
 * - POST "reality-check/" JSON {@link RealityCheckChange}: 200 {@link RealityCheckAnswer}.
 * - POST "take-break/" JSON {@link BreakRequest}: 200 {@link BreakAnswer}; every token of the
 *   player is revoked at once.
 * - POST "self-exclusion/" JSON {@link ExclusionRequest}: 200 {@link ExclusionAnswer}; every
 *   token of the player is revoked at once. During it "login/" answers 403
 *   {@link ExcludedAnswer}.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';

export const LIMIT_KINDS = ['deposit', 'stake'] as const;
export const LIMIT_PERIODS = ['day', 'week', 'month'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];
export type LimitPeriod = (typeof LIMIT_PERIODS)[number];

/** The reminder intervals a player may choose, in minutes; 0 is off. */
export const REALITY_CHECK_MINUTES = [0, 15, 30, 60] as const;
export type RealityCheckMinutes = (typeof REALITY_CHECK_MINUTES)[number];

export const BREAK_LENGTHS = ['24h', '7d', '30d'] as const;
export type BreakLength = (typeof BREAK_LENGTHS)[number];

/** Six months, one year, five years, or for good. */
export const EXCLUSION_LENGTHS = ['6m', '1y', '5y', 'forever'] as const;
export type ExclusionLength = (typeof EXCLUSION_LENGTHS)[number];

/** The largest limit that may be set, in points (the largest recharge too). */
export const MAX_LIMIT = 10_000_000;

const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');

function unknownKey(known: readonly string[], what: string) {
  return (issue: v.BaseIssue<unknown>) =>
    issue.expected === 'never'
      ? `${issue.received} is not a known ${what}: use ${quoted(known)}`
      : `Expected an object of the ${what}s ${quoted(known)}`;
}

const limitMessage = `A limit must be a whole number of points from 1 to ${MAX_LIMIT}, or null to remove it`;
const limitValue = v.nullable(
  v.pipe(
    v.number(limitMessage),
    v.safeInteger(limitMessage),
    v.minValue(1, limitMessage),
    v.maxValue(MAX_LIMIT, limitMessage),
  ),
);

const periodChanges = v.strictObject(
  { day: v.optional(limitValue), week: v.optional(limitValue), month: v.optional(limitValue) },
  unknownKey(LIMIT_PERIODS, 'period'),
);

/**
 * A change of limits: only the named periods change; a number sets that limit, null removes it.
 * Lowering (or setting a first limit) is in force at once; raising or removing one is in force
 * 24 hours later.
 */
export const PlayLimitsChange = v.pipe(
  v.strictObject(
    { deposit: v.optional(periodChanges), stake: v.optional(periodChanges) },
    unknownKey(LIMIT_KINDS, 'limit kind'),
  ),
  v.check(
    (change) =>
      !Array.isArray(change) &&
      Object.values(change).some((periods) => periods && Object.keys(periods).length > 0),
    'Name at least one limit to change, for example {"stake": {"day": 500}}',
  ),
);
export type PlayLimitsChange = v.InferOutput<typeof PlayLimitsChange>;

export const RealityCheckChange = v.strictObject(
  {
    minutes: v.picklist(
      REALITY_CHECK_MINUTES,
      'The reminder interval is 0 (off), 15, 30 or 60 minutes',
    ),
  },
  unknownKey(['minutes'], 'field'),
);
export type RealityCheckChange = v.InferOutput<typeof RealityCheckChange>;

export const BreakRequest = v.strictObject(
  { length: v.picklist(BREAK_LENGTHS, `A break lasts ${quoted(BREAK_LENGTHS)}`) },
  unknownKey(['length'], 'field'),
);
export type BreakRequest = v.InferOutput<typeof BreakRequest>;

const points = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

/** One limit as the player sees it. Moments read "dd/MM/yyyy hh:mm a" in the game's time. */
const PlayLimit = v.object({
  /** The limit in force now; null: none. */
  limit: v.nullable(points),
  /** Points counted against it in the current calendar period. */
  used: points,
  /** A raise or removal waiting for its 24 hours; "limit" null means the limit goes. */
  pending: v.nullable(v.object({ limit: v.nullable(points), from: v.string() })),
});
export type PlayLimit = v.InferOutput<typeof PlayLimit>;

const PlayLimitPeriods = v.object({ day: PlayLimit, week: PlayLimit, month: PlayLimit });

export const PlayLimitsAnswer = v.object({
  deposit: PlayLimitPeriods,
  stake: PlayLimitPeriods,
  reality_check_minutes: v.picklist(REALITY_CHECK_MINUTES),
  /** Only in the answer to a change. */
  message: v.optional(v.string()),
});
export type PlayLimitsAnswer = v.InferOutput<typeof PlayLimitsAnswer>;

export const RealityCheckAnswer = v.object({
  message: v.string(),
  reality_check_minutes: v.picklist(REALITY_CHECK_MINUTES),
});
export type RealityCheckAnswer = v.InferOutput<typeof RealityCheckAnswer>;

export const BreakAnswer = v.object({
  message: v.string(),
  /** When the break ends, "dd/MM/yyyy hh:mm a". */
  until: v.string(),
});
export type BreakAnswer = v.InferOutput<typeof BreakAnswer>;

export const ExclusionRequest = v.strictObject(
  {
    length: v.picklist(EXCLUSION_LENGTHS, `A self-exclusion lasts ${quoted(EXCLUSION_LENGTHS)}`),
  },
  unknownKey(['length'], 'field'),
);
export type ExclusionRequest = v.InferOutput<typeof ExclusionRequest>;

export const ExclusionAnswer = v.object({
  message: v.string(),
  /** When the exclusion ends, "dd/MM/yyyy hh:mm a"; null: never. */
  until: v.nullable(v.string()),
});
export type ExclusionAnswer = v.InferOutput<typeof ExclusionAnswer>;

/**
 * "login/" 403 during a self-exclusion (only once the password is right): the refusal's text, and
 * a session that serves only to withdraw the balance (the balance, the bank details, the
 * withdrawal, the account history and the statement; every other call answers 403).
 */
export const ExcludedAnswer = v.object({
  message: v.string(),
  excluded_until: v.nullable(v.string()),
  withdrawal_token: v.string(),
});
export type ExcludedAnswer = v.InferOutput<typeof ExcludedAnswer>;

/** The first issue's message of a failed parse, as a refusal shows it. */
export function firstIssue(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const path = v.getDotPath(issue);
  return path && issue.expected !== 'never' ? `"${path}": ${issue.message}` : issue.message;
}

/** Responsible play: limits, the reality check, the break, the self-exclusion. */
export const playEndpoints = endpoints({
  playLimits: {
    method: 'GET',
    path: 'play-limits',
    summary: "The player's deposit and stake limits, what they count, and the reminder",
    access: 'player',
    answers: { 200: PlayLimitsAnswer },
  },
  changePlayLimits: {
    method: 'POST',
    path: 'play-limits/',
    summary: 'Changes limits: lower at once, higher or removed 24 hours later',
    access: 'player',
    body: { type: 'json', schema: PlayLimitsChange, refused: { status: 400 } },
    answers: { 200: PlayLimitsAnswer, 400: MessageAnswer },
  },
  realityCheck: {
    method: 'POST',
    path: 'reality-check/',
    summary: 'Sets the reality-check reminder',
    access: 'player',
    body: { type: 'json', schema: RealityCheckChange, refused: { status: 400 } },
    answers: { 200: RealityCheckAnswer, 400: MessageAnswer },
  },
  takeBreak: {
    method: 'POST',
    path: 'take-break/',
    summary:
      'Starts a break; every other token of the player is revoked, the asking one kept only to withdraw (and to send this again)',
    access: 'withdrawal',
    body: { type: 'json', schema: BreakRequest, refused: { status: 400 } },
    answers: { 200: BreakAnswer, 400: MessageAnswer, 403: MessageAnswer },
  },
  selfExclusion: {
    method: 'POST',
    path: 'self-exclusion/',
    summary:
      'Excludes the player from play for a time or for good; the balance can still be withdrawn',
    access: 'player',
    body: { type: 'json', schema: ExclusionRequest, refused: { status: 400 } },
    answers: { 200: ExclusionAnswer, 400: MessageAnswer },
  },
});
