/*
 * Checks pollWhileVisible with fake timers and a fake page whose visibility the test switches,
 * counting task calls as time advances.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pollWhileVisible } from './foreground-poll';

function page() {
  const target = new EventTarget();
  return Object.assign(target, {
    hidden: false,
    // The flag changes before the event goes out because the poll's listener reads hidden when it
    // is called.
    show(hidden: boolean) {
      this.hidden = hidden;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs at once and every period while visible, pauses while hidden and runs again on return', async () => {
  const p = page();
  const task = vi.fn(() => Promise.resolve());
  const stop = pollWhileVisible(task, 5_000, p);
  expect(task).toHaveBeenCalledTimes(1);
  // Runs fall at 0, 5,000 and 10,000 ms. The async advance lets each promise settle, which is what
  // schedules the next timer.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(task).toHaveBeenCalledTimes(3);

  p.show(true);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(task).toHaveBeenCalledTimes(3);
  p.show(false);
  expect(task).toHaveBeenCalledTimes(4);

  stop();
  await vi.advanceTimersByTimeAsync(60_000);
  p.show(false);
  expect(task).toHaveBeenCalledTimes(4);
});

it('never overlaps a slow run, and goes on after a failed one', async () => {
  const p = page();
  let finish!: () => void;
  const task = vi
    .fn<() => Promise<void>>()
    .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(undefined);
  const stop = pollWhileVisible(task, 5_000, p);
  // The first run is still pending, so no timer is set and the visibility event starts nothing.
  await vi.advanceTimersByTimeAsync(20_000);
  p.show(false);
  expect(task).toHaveBeenCalledTimes(1);
  finish();
  // The period counts from the end of a run: the second starts 5,000 ms after finish().
  await vi.advanceTimersByTimeAsync(5_000);
  expect(task).toHaveBeenCalledTimes(2);
  await vi.advanceTimersByTimeAsync(5_000);
  expect(task).toHaveBeenCalledTimes(3);
  stop();
});
