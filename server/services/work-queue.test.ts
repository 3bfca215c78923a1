/*
 * Tests `WorkQueue` with tasks held open by hand: how many run, wait or are refused, and that a
 * slot is freed after success and failure alike.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './work-queue';

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, queues a bounded number and refuses the rest with 503', async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const gates: Array<() => void> = [];
    const task = () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        gates.push(() => {
          running--;
          resolve(running);
        });
      });
    // With 2 slots and 3 waiting places, calls 1 and 2 start, 3 to 5 wait, 6 and 7 get 503.
    const runs = Array.from({ length: 7 }, () =>
      queue.run(task).then(
        () => 'done',
        (e: { statusCode: number }) => e.statusCode,
      ),
    );
    // Let the refusals settle, then open the gates one by one as tasks start.
    await Promise.resolve();
    while (gates.length > 0) {
      gates.shift()!();
      // A waiter starts in microtasks after a task ends; this pause lets it add its gate before
      // the loop looks again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done', 'done', 'done', 503, 503]);
    expect(most).toBe(2);
    // Freed again: a new task runs at once.
    const later = queue.run(() => Promise.resolve('again'));
    expect(await later).toBe('again');
  });

  it('frees its slot when a task fails', async () => {
    // With no waiting places, a slot still held after the failure would turn the second call into
    // a 503.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(() => Promise.resolve(1))).toBe(1);
  });
});
