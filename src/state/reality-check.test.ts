/*
 * Checks the reminder's timing against a clock moved by hand, so no real time has to pass, and the
 * two pure helpers on plain values. Each clock test takes its own check from `session`, moves time
 * with `pass` and asks `isDue`, which changes nothing and may be asked again. Calling `shown` does
 * change state: it holds the reminder back until `keepPlaying`.
 */
import { describe, expect, it } from 'vitest';
import { RealityCheck, durationText, sessionWinnings } from './reality-check';
import type { TicketRow } from './tickets';

const MIN = 60_000;

function session(minutes: number) {
  // The check reads `clock.now` through a closure at each call, so raising it with `pass` moves
  // the check's time too.
  const clock = { now: 0 };
  const check = new RealityCheck(() => clock.now);
  // `begin` runs while the interval is still 0; `setMinutes` then sets the due time, for 15
  // minutes at 0 + 900,000 ms.
  check.begin(true);
  check.setMinutes(minutes);
  return { check, pass: (ms: number) => (clock.now += ms) };
}

describe('the reality check clock', () => {
  it('falls due after the interval of time in the app, and again one interval after "Keep playing"', () => {
    const { check, pass } = session(15);
    pass(15 * MIN - 1);
    expect(check.isDue()).toBe(false);
    pass(1);
    expect(check.isDue()).toBe(true);
    expect(check.shown().inAppMs).toBe(15 * MIN);
    expect(check.isDue()).toBe(false); // not twice while it is on screen
    pass(5 * MIN); // read for five minutes
    check.keepPlaying();
    // `keepPlaying` came at 20 minutes in the app, so the reminder is next due at 35, not at 30.
    pass(15 * MIN - 1);
    expect(check.isDue()).toBe(false);
    pass(1);
    expect(check.isDue()).toBe(true);
  });

  it('does not count the time the app is hidden', () => {
    const { check, pass } = session(15);
    pass(10 * MIN);
    check.setVisible(false);
    pass(60 * MIN);
    expect(check.isDue()).toBe(false);
    check.setVisible(true);
    pass(5 * MIN);
    expect(check.isDue()).toBe(true);
    expect(check.shown().inAppMs).toBe(15 * MIN);
  });

  it('waits for a ticket in flight and counts the accepted ones of the session', () => {
    const { check, pass } = session(15);
    check.ticketSent();
    check.ticketSettled({ transactionId: 'TXN1', total: 28 });
    check.ticketSent();
    pass(20 * MIN);
    expect(check.isDue()).toBe(false);
    check.ticketSettled(); // refused: counts nothing
    expect(check.isDue()).toBe(true);
    expect(check.shown()).toEqual({ inAppMs: 20 * MIN, staked: 28, transactionIds: ['TXN1'] });
  });

  it('is never due when off, after the session ended, and a new session counts from zero', () => {
    const { check, pass } = session(0);
    pass(120 * MIN);
    expect(check.isDue()).toBe(false);
    check.setMinutes(30);
    check.ticketSent();
    check.ticketSettled({ transactionId: 'TXN1', total: 10 });
    // The ended session still holds its stake and id until the next `begin` clears them; the
    // 30-minute interval outlasts both calls.
    check.end();
    pass(60 * MIN);
    expect(check.isDue()).toBe(false);
    check.begin(true);
    pass(30 * MIN);
    expect(check.shown()).toEqual({ inAppMs: 30 * MIN, staked: 0, transactionIds: [] });
  });
});

describe('session figures', () => {
  const row = (tsn: string, winning: string): TicketRow => ({
    tsn,
    game: '2D coupon',
    gameDateTime: '16/12/2026 02:10 PM',
    slipDateTime: '16/12/2026 14:05:31',
    points: '14',
    winning,
  });
  it('adds what the session tickets won, leaving out live draws and other tickets', () => {
    const tickets = new Map([
      ['TXN1', [row('1', '180'), row('2', 'live'), row('3', '0')]],
      ['TXN2', [row('4', '90')]],
      ['OLD', [row('5', '900')]],
    ]);
    // 180 + 0 + 90 = 270: "live" is not a number and is skipped, and an id without rows adds
    // nothing.
    expect(sessionWinnings(tickets, ['TXN1', 'TXN2', 'GONE'])).toBe(270);
  });

  it.each([
    [59_999, 'less than a minute'],
    [MIN, '1 minute'],
    [15 * MIN + 59_000, '15 minutes'],
    [60 * MIN, '1 hour'],
    [125 * MIN, '2 hours 5 minutes'],
  ])('writes %i ms as "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
