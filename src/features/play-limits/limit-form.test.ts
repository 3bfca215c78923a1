/*
 * Checks how the limits form turns typed texts into the change it sends, and how it words the hint
 * under a field. All cases start from one server answer: its limits become the initial texts,
 * edited copies are compared with them, and the hints are built from the same limits.
 */
import { describe, expect, it } from 'vitest';
import type { PlayLimitsAnswer } from '@tolmera/protocol/play';
import {
  LIMIT_ERROR_TEXT,
  limitChange,
  limitHint,
  limitTexts,
  type LimitTexts,
} from './limit-form';

const none = { limit: null, used: 0, pending: null };
/**
 * Covers the hint's three cases: a waiting raise (stake day), a waiting removal (stake month) and
 * nothing waiting (deposit week).
 */
const answer: PlayLimitsAnswer = {
  deposit: { day: none, week: { limit: 2000, used: 500, pending: null }, month: none },
  stake: {
    day: { limit: 500, used: 120, pending: { limit: 800, from: '17/12/2026 02:05 PM' } },
    week: none,
    month: { limit: 9000, used: 120, pending: { limit: null, from: '17/12/2026 02:05 PM' } },
  },
  reality_check_minutes: 0,
};

const edit = (texts: LimitTexts, edits: Partial<Record<string, string>>): LimitTexts => {
  // `initial` is shared by the tests and nested, so a shallow copy would let an edit change it
  // too.
  const copy = structuredClone(texts);
  for (const [key, text] of Object.entries(edits)) {
    const [kind, period] = key.split('.') as ['stake', 'day'];
    copy[kind][period] = text!;
  }
  return copy;
};

describe('the limits form', () => {
  const initial = limitTexts(answer);

  it('sends only the edited limits: untouched fields keep their waiting raises', () => {
    expect(limitChange(initial, initial)).toEqual({ change: null, errors: {} });
    expect(
      limitChange(initial, edit(initial, { 'stake.week': ' 700 ', 'deposit.week': '' })),
    ).toEqual({ change: { stake: { week: 700 }, deposit: { week: null } }, errors: {} });
  });

  // "1e3" would pass Number() as 1000 but fails the digits-only pattern; "0" and "10000001" pass
  // the pattern and fail the range. The valid 50 beside them is held back as well.
  it.each(['0', '12.5', '-3', '1e3', 'ten', '10000001'])(
    'refuses "%s" and sends nothing',
    (text) => {
      expect(
        limitChange(initial, edit(initial, { 'stake.day': text, 'stake.week': '50' })),
      ).toEqual({
        change: null,
        errors: { 'stake.day': LIMIT_ERROR_TEXT },
      });
    },
  );

  it('tells what the period used and the change that waits', () => {
    expect(limitHint('stake', 'day', answer.stake.day)).toBe(
      'Staked today: 120 points. 800 points from 17/12/2026 02:05 PM',
    );
    expect(limitHint('stake', 'month', answer.stake.month)).toBe(
      'Staked this month: 120 points. No limit from 17/12/2026 02:05 PM',
    );
    expect(limitHint('deposit', 'week', answer.deposit.week)).toBe(
      'Deposited this week: 500 points',
    );
  });
});
