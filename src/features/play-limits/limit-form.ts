import {
  LIMIT_KINDS,
  LIMIT_PERIODS,
  MAX_LIMIT,
  type LimitKind,
  type LimitPeriod,
  type PlayLimit,
  type PlayLimitsAnswer,
  type PlayLimitsChange,
} from '@tolmera/protocol/play';

/** The texts of the six limit fields; an empty text is "no limit". */
export type LimitTexts = Record<LimitKind, Record<LimitPeriod, string>>;
export type LimitErrors = Partial<Record<`${LimitKind}.${LimitPeriod}`, string>>;

export const LIMIT_ERROR_TEXT = `Enter a whole number of points from 1 to ${MAX_LIMIT}, or leave it empty for no limit`;

/** The fields as the server's answer fills them: each limit in force, or empty. */
export function limitTexts(answer: PlayLimitsAnswer): LimitTexts {
  const texts = {} as LimitTexts;
  for (const kind of LIMIT_KINDS) {
    texts[kind] = {} as Record<LimitPeriod, string>;
    for (const period of LIMIT_PERIODS) {
      const limit = answer[kind][period].limit;
      texts[kind][period] = limit === null ? '' : String(limit);
    }
  }
  return texts;
}

/**
 * The change to send: only the fields the player edited, so a raise that waits for its 24
 * hours is not cancelled by saving its untouched field. Gives the errors instead when a field
 * holds no limit the server would take, and a null change when nothing was edited.
 */
export function limitChange(
  initial: LimitTexts,
  typed: LimitTexts,
): { change: PlayLimitsChange | null; errors: LimitErrors } {
  const change: PlayLimitsChange = {};
  const errors: LimitErrors = {};
  let any = false;
  for (const kind of LIMIT_KINDS) {
    for (const period of LIMIT_PERIODS) {
      const text = typed[kind][period].trim();
      if (text === initial[kind][period].trim()) continue;
      let value: number | null = null;
      if (text !== '') {
        value = /^\d{1,8}$/.test(text) ? Number(text) : NaN;
        if (!(value >= 1 && value <= MAX_LIMIT)) {
          errors[`${kind}.${period}`] = LIMIT_ERROR_TEXT;
          continue;
        }
      }
      (change[kind] ??= {})[period] = value;
      any = true;
    }
  }
  return { change: any && Object.keys(errors).length === 0 ? change : null, errors };
}

const USED_LABEL: Record<LimitPeriod, string> = {
  day: 'today',
  week: 'this week',
  month: 'this month',
};

/** The line under a field: what the period has used, and a waiting raise or removal. */
export function limitHint(kind: LimitKind, period: LimitPeriod, limit: PlayLimit): string {
  const used = `${kind === 'stake' ? 'Staked' : 'Deposited'} ${USED_LABEL[period]}: ${limit.used} points`;
  const p = limit.pending;
  if (!p) return used;
  return `${used}. ${p.limit === null ? 'No limit' : `${p.limit} points`} from ${p.from}`;
}
