/*
 * Checks the shared ticker under fake timers, so no test waits for real time. Each test builds a
 * ticker on its own fake page, subscribes spies, then advances time or flips the page's visibility
 * and compares call counts. The counting clock shows how often time was read, separately from how
 * often listeners were called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecondTicker, type Visibility } from './every-second';

/** A page whose visibility the test switches, telling its listeners as a browser does. */
function fakePage(hidden = false) {
  const events = new EventTarget();
  const page = {
    hidden,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    show(value: boolean) {
      // The flag changes before the event goes out because the ticker's handler reads `hidden`
      // when it runs; the other order would make it act on the old state.
      page.hidden = !value;
      events.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return page;
}

describe('SecondTicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A ticker on a clock that counts its readings. */
  function make(page = fakePage()) {
    let readings = 0;
    // Every reading makes a new Date (1 ms, then 2 ms), so two listeners can hold the same object
    // only if they shared one reading.
    const ticker = new SecondTicker(() => new Date(++readings), page as unknown as Visibility);
    return { ticker, page, readings: () => readings };
  }

  it('ticks every listener once a second with one reading of the clock; the last to leave stops it', () => {
    const { ticker, readings } = make();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = ticker.subscribe(a);
    const stopB = ticker.subscribe(b);
    vi.advanceTimersByTime(3000);
    // Ticks fall at 1000, 2000 and 3000 ms; a timer per listener would give six readings instead
    // of three.
    expect([a.mock.calls.length, b.mock.calls.length, readings()]).toEqual([3, 3, 3]);
    expect(b.mock.calls[2][0]).toBe(a.mock.calls[2][0]);
    stopA();
    vi.advanceTimersByTime(1000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 4]);
    stopB();
    expect(vi.getTimerCount()).toBe(0);
    ticker.subscribe(a); // and starts again
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(4);
  });

  it('does nothing while the page is hidden; shown again, it ticks at once, then each second', () => {
    const { ticker, page } = make();
    const tick = vi.fn();
    ticker.subscribe(tick);
    page.show(false);
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    page.show(true);
    expect(tick).toHaveBeenCalledTimes(1);
    page.show(true); // a second "visible" starts no second timer
    vi.advanceTimersByTime(2000);
    // One immediate tick on showing plus two from the interval.
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('starts paused on a page hidden from the start, and no longer follows it once stopped', () => {
    const { ticker, page } = make(fakePage(true));
    const tick = vi.fn();
    const stop = ticker.subscribe(tick);
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    page.show(true);
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    stop();
    page.show(false);
    page.show(true);
    expect([tick.mock.calls.length, vi.getTimerCount()]).toEqual([2, 0]);
  });
});
