import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { everySecondWhileVisible, type Visibility } from './every-second';

/** A page whose visibility the test switches, telling its listeners as a browser does. */
function fakePage(hidden = false) {
  const events = new EventTarget();
  const page = {
    hidden,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    show(value: boolean) {
      page.hidden = !value;
      events.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return page;
}

describe('everySecondWhileVisible', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes once a second until stopped', () => {
    const refresh = vi.fn();
    const stop = everySecondWhileVisible(refresh, fakePage() as unknown as Visibility);
    vi.advanceTimersByTime(3000);
    expect(refresh).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(3000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('does nothing while the page is hidden; shown again, it refreshes at once, then each second', () => {
    const page = fakePage();
    const refresh = vi.fn();
    everySecondWhileVisible(refresh, page as unknown as Visibility);
    page.show(false);
    vi.advanceTimersByTime(5000);
    expect(refresh).not.toHaveBeenCalled();
    page.show(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    page.show(true); // a second "visible" starts no second timer
    vi.advanceTimersByTime(2000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('starts paused on a page hidden from the start', () => {
    const page = fakePage(true);
    const refresh = vi.fn();
    everySecondWhileVisible(refresh, page as unknown as Visibility);
    vi.advanceTimersByTime(3000);
    expect(refresh).not.toHaveBeenCalled();
    page.show(true);
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
