// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Snack } from './Snack';
import { SnackQueue } from './snack-queue';

describe('snack messages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message for its duration, then the next one queued behind it', () => {
    const queue = new SnackQueue();
    render(<Snack queue={queue} />);
    // Both messages are queued inside act so that React has rendered the change before the
    // assertions read the screen.
    act(() => {
      queue.show('Please select an image', 4000);
      queue.show('Second', 1000);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Please select an image');
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toHaveTextContent('Please select an image');
    // Completes the 4,000 ms of the first message; the second then has its own 1,000 ms.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveTextContent('Second');
    act(() => vi.advanceTimersByTime(1000));
    // The status element must outlive the last message, since getByRole throws when it finds none.
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('dismisses a shown message early and starts the next one with its full time', () => {
    const queue = new SnackQueue();
    const first = queue.show('one', 4000);
    queue.show('two', 2000);
    vi.advanceTimersByTime(1000);
    queue.dismiss(first);
    expect(queue.current?.text).toBe('two');
    // The dismissal came at 1,000 ms, so the second message runs until 1,000 + 2,000 = 3,000 ms,
    // and this stops 1 ms short of it.
    vi.advanceTimersByTime(1999);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });
});
