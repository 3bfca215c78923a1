/*
 * Runs WinWatch on fake timers against a real TransactionProvider, with mocks for the list load
 * and the balance. Each reload takes the next queued ticket list and stores it in the provider,
 * whose notification makes the watch compare tickets and set its timer. Starting the watch uses up
 * the first list, so the later ones answer the reloads after the draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionProvider, type TicketRow } from './transaction-provider';
import { WinWatch, winText } from './win-watch';

/**
 * Months count from 0, so 11 is December; 08:50 UTC is 02:20 PM at an offset of +5:30.
 */
const DRAW = Date.UTC(2026, 11, 20, 8, 50); // "20/12/2026 02:20 PM" in the stand-in zone below
/**
 * WinWatch reads tsn, when and winning by position (0, 2 and 5), so the order matters.
 */
const row = (tsn: string, winning: string, when = '20/12/2026 02:20 PM'): TicketRow => [
  tsn,
  '2D coupon',
  when,
  '20/12/2026 14:05:31',
  '20',
  winning,
];

let provider: TransactionProvider;
let answers: TicketRow[][];
let watch: WinWatch;
const refreshBalance = vi.fn(async () => undefined);
const reload = vi.fn(async () => {
  const next = answers.shift();
  if (!next) throw new Error('no answer');
  provider.updateTransactionData(new Map([['T1', next]]));
  return true;
});

function startWatch(...list: TicketRow[][]) {
  answers = list;
  watch = new WinWatch({
    provider,
    reload,
    refreshBalance,
    now: () => Date.now(),
    drawInstant: (text) => (text === '20/12/2026 02:20 PM' ? DRAW : null),
    afterDrawMs: 5_000,
    retryMs: 15_000,
    attempts: 3,
  });
  watch.start();
}

beforeEach(() => {
  vi.useFakeTimers();
  // One minute before the draw puts the first scheduled reload at 60,000 + 5,000 = 65,000 ms.
  vi.setSystemTime(DRAW - 60_000);
  provider = new TransactionProvider();
  reload.mockClear();
  refreshBalance.mockClear();
});
afterEach(() => {
  // Stops while the fake timers are still installed, so a pending timeout is cleared on the clock
  // that made it.
  watch.stop();
  vi.useRealTimers();
});

describe('the win watch', () => {
  it('reloads a few seconds after the draw, tells the win until dismissed and refreshes the balance', async () => {
    startWatch([row('111', 'live'), row('222', 'live')], [row('111', '1800'), row('222', '0')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(64_999);
    expect([reload.mock.calls.length, watch.notices]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.notices).toEqual([{ tsn: '111', won: 1800, gameDateTime: '20/12/2026 02:20 PM' }]);
    expect(winText(watch.notices[0])).toBe(
      'You won 1800 points on ticket 111 (20/12/2026 02:20 PM)',
    );
    // Both tickets left live in one list change, which reads the balance once; 222 won 0 and makes
    // no notice.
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
    startWatch(live, live, live, live, live);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(reload).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(600_000);
    // Reloads ran at 65, 80 and 95 seconds; with the one at the start that makes 4, and the fifth
    // list stays unused.
    expect([reload.mock.calls.length, refreshBalance.mock.calls.length]).toEqual([4, 0]);
  });

  it('retries after a failed load', async () => {
    startWatch([row('111', 'live')]);
    await vi.advanceTimersByTimeAsync(65_000); // this load finds no answer
    answers.push([row('111', '90')]);
    // The failed load counted as a try, so the next is due 5,000 + 15,000 ms after the draw.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(watch.notices.map((n) => n.won)).toEqual([90]);
  });

  it('tells a win the drawer loaded, and never one first seen already drawn', async () => {
    startWatch([row('111', 'live'), row('333', '500', '19/12/2026 09:30 PM')]);
    await vi.advanceTimersByTimeAsync(0);
    provider.updateTransactionData(
      new Map([['T1', [row('111', '720'), row('333', '500', '19/12/2026 09:30 PM')]]]),
    );
    // 333 has no earlier live state to compare with, so only 111 counts.
    expect(watch.notices.map((n) => n.tsn)).toEqual(['111']);
    expect(refreshBalance).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
