/*
 * Drives a `WinWatch` against a real `TransactionProvider` on fake time, with a scripted queue of
 * ticket lists in place of the server. Starting the watch takes the first list, and each later
 * load it schedules takes the next one, so the number of reloads shows when the watch asked. The
 * provider, the queue and the recorded callbacks are module variables set afresh for each test,
 * and the start helpers must run after that setup. The later tests add an in-memory record of told
 * tickets and check the summary given at the next start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionProvider, type TicketRow } from './tickets';
import { WinWatch, awayText, winText, type ToldTickets } from './win-watch';

/**
 * Month 11 is December, and 08:50 UTC plus 5 h 30 min gives the 14:20 of the list's text.
 */
const DRAW = Date.UTC(2026, 11, 20, 8, 50); // "20/12/2026 02:20 PM" in the stand-in zone below
const row = (tsn: string, winning: string, when = '20/12/2026 02:20 PM'): TicketRow => ({
  tsn,
  game: '2D coupon',
  gameDateTime: when,
  slipDateTime: '20/12/2026 14:05:31',
  points: '20',
  winning,
});

let provider: TransactionProvider;
let answers: TicketRow[][];
let watch: WinWatch;
let settled: string[];
let lives: string[];
const refreshBalance = vi.fn(async () => undefined);
const reload = vi.fn(async () => {
  // An empty queue makes the load fail, which is how a test plays a lost answer.
  const next = answers.shift();
  if (!next) throw new Error('no answer');
  provider.updateTransactionData(new Map([['T1', next]]));
  return true;
});

/**
 * Without a told store nothing is kept per player, so no away summary can mix with the win
 * notices.
 */
function startWatch(...list: TicketRow[][]) {
  startWatchTelling(undefined, ...list);
}

function startWatchTelling(told: ToldTickets | undefined, ...list: TicketRow[][]) {
  answers = list;
  watch = new WinWatch({
    provider,
    reload,
    refreshBalance,
    player: async () => 'Ravi',
    told,
    onSettled: (ticket) => settled.push(ticket.tsn),
    onLive: (ticket) => lives.push(`${ticket.tsn} ${ticket.drawAt}`),
    now: () => Date.now(),
    // Any other date text counts as unreadable, so a row carrying one never sets a timer.
    drawInstant: (text) => (text === '20/12/2026 02:20 PM' ? DRAW : null),
    afterDrawMs: 5_000,
    retryMs: 15_000,
    attempts: 3,
  });
  watch.start();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The draw is 60,000 ms ahead and the wait after it 5,000, so the first scheduled reload falls
  // 65,000 ms after the start.
  vi.setSystemTime(DRAW - 60_000);
  provider = new TransactionProvider();
  reload.mockClear();
  refreshBalance.mockClear();
  settled = [];
  lives = [];
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so the watch clears its timer on the clock
  // that made it.
  watch.stop();
  vi.useRealTimers();
});

describe('the win watch', () => {
  it('reloads a few seconds after the draw, tells the win until dismissed and refreshes the balance', async () => {
    // The first list answers the load made by `start`, the second the reload after the draw.
    startWatch([row('111', 'live'), row('222', 'live')], [row('111', '1800'), row('222', '0')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
    // Each live ticket once, with its draw's instant (a notification scheduled for it).
    expect(lives).toEqual([`111 ${DRAW}`, `222 ${DRAW}`]);
    // One millisecond short of the 65,000 at which the reload is due.
    await vi.advanceTimersByTimeAsync(64_999);
    expect([reload.mock.calls.length, watch.notices]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.notices).toEqual([
      { kind: 'win', tsn: '111', won: 1800, staked: 20, gameDateTime: '20/12/2026 02:20 PM' },
    ]);
    expect(winText(watch.notices[0] as Parameters<typeof winText>[0])).toBe(
      'You won 1800 points on ticket 111 (staked 20)',
    );
    // Both settled tickets reach the notifications, the loss too.
    expect(settled).toEqual(['111', '222']);
    // Two tickets settled in the same list, yet the balance is read once per list change, not per
    // ticket.
    expect(refreshBalance).toHaveBeenCalledTimes(1);
    // Nothing live any more: no further loads; the notice stays until dismissed.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(watch.notices).toHaveLength(1);
    watch.dismiss('111');
    expect(watch.notices).toEqual([]);
  });

  it('asks again while the result is not out, and gives up after its attempts', async () => {
    const live = [row('111', 'live')];
    // One list for the start and three for the attempts; the fifth must stay unused.
    startWatch(live, live, live, live, live);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(reload).toHaveBeenCalledTimes(2);
    // The second attempt is due at draw + 5,000 + 1 × 15,000, the third another 15,000 later.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(600_000);
    expect([reload.mock.calls.length, refreshBalance.mock.calls.length]).toEqual([4, 0]);
  });

  it('retries after a failed load', async () => {
    startWatch([row('111', 'live')]);
    await vi.advanceTimersByTimeAsync(65_000); // this load finds no answer
    // The failed load changed nothing in the provider, so this retry comes from the timer callback
    // scheduling again by itself.
    answers.push([row('111', '90')]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(watch.notices.map((n) => n.kind === 'win' && n.won)).toEqual([90]);
  });

  it('tells a win the drawer loaded, and never one first seen already drawn', async () => {
    startWatch([row('111', 'live'), row('333', '500', '19/12/2026 09:30 PM')]);
    await vi.advanceTimersByTimeAsync(0);
    // Goes straight to the provider, past `reload`, as a list loaded by a screen would.
    provider.updateTransactionData(
      new Map([['T1', [row('111', '720'), row('333', '500', '19/12/2026 09:30 PM')]]]),
    );
    expect(watch.notices.map((n) => n.kind === 'win' && n.tsn)).toEqual(['111']);
    expect(refreshBalance).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600_000);
    // No ticket is live any more, so the draw time passes without a scheduled load.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

/** A store of told tickets in memory, as the platform's preferences would keep them. */
function memoryTold(initial: Record<string, string[]> = {}) {
  const kept = new Map(Object.entries(initial).map(([k, v]) => [k, new Set(v)]));
  const told: ToldTickets = {
    // Both directions copy the set, so changes the watch makes to its own set reach the record
    // only through `save`.
    load: async (player) => (kept.has(player) ? new Set(kept.get(player)) : null),
    save: async (player, tsns) => void kept.set(player, new Set(tsns)),
  };
  return { told, kept };
}

describe('the tickets settled while the player was away', () => {
  const away = [row('111', '180'), row('222', '0'), row('333', '360'), row('444', 'live')];

  it('are summed up once at the next start, won and lost, and never again', async () => {
    // A record that exists, even with an unrelated TSN, is what makes unknown settled tickets
    // count as news.
    const { told, kept } = memoryTold({ Ravi: ['999'] });
    startWatchTelling(told, away);
    await vi.advanceTimersByTimeAsync(0);
    // 180 + 360 = 540 from two winners; 222 is the loss and the live 444 is not counted.
    expect(watch.notices).toEqual([{ kind: 'away', won: 2, wonPoints: 540, lost: 1 }]);
    expect(awayText(watch.notices[0] as Parameters<typeof awayText>[0])).toBe(
      'While you were away: 2 tickets won 540 points, 1 did not win.',
    );
    // The live one is not told yet; a TSN the list no longer holds is forgotten.
    expect([...kept.get('Ravi')!].sort()).toEqual(['111', '222', '333']);
    // Stopping drops the notices and the seen tickets, so the second start can stay silent only
    // because of the kept record.
    watch.stop();

    startWatchTelling(told, away);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.notices).toEqual([]);
  });

  it('take a device that never told the player anything as told already', async () => {
    const { told, kept } = memoryTold();
    startWatchTelling(told, away);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.notices).toEqual([]);
    // The three settled tickets are recorded without a notice; the live 444 is left out so that
    // its result can still be told.
    expect(kept.get('Ravi')?.size).toBe(3);
  });

  it('leave out a ticket told live, and wait for a list loaded after the start', async () => {
    // An empty record differs from none: the player is known here, so a settled ticket would be
    // summed up.
    const { told, kept } = memoryTold({ Ravi: [] });
    // Another player's list still held from before: not this player's absence.
    provider.updateTransactionData(new Map([['T0', [row('777', '900')]]]));
    startWatchTelling(told, [row('444', 'live')], [row('444', '90')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.notices).toEqual([]);
    // The summary was already taken from the first list, so 444 turning from live yields a win
    // notice alone.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(watch.notices.map((n) => n.kind)).toEqual(['win']);
    expect([...kept.get('Ravi')!]).toEqual(['444']);
  });

  // One ticket takes the singular, a zero count drops its part, and the losses name their noun
  // only when no wins precede them.
  it.each([
    [{ won: 1, wonPoints: 180, lost: 0 }, 'While you were away: 1 ticket won 180 points.'],
    [{ won: 0, wonPoints: 0, lost: 3 }, 'While you were away: 3 tickets did not win.'],
    [
      { won: 2, wonPoints: 360, lost: 3 },
      'While you were away: 2 tickets won 360 points, 3 did not win.',
    ],
  ])('read %j as %s', (counts, text) => {
    expect(awayText({ kind: 'away', ...counts })).toBe(text);
  });
});
