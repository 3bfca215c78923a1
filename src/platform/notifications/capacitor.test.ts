/*
 * Runs `cancelPending` against a fake that logs its calls, to show that the ids cancelled are
 * those listed as pending and that an empty list leads to no cancel call.
 */
import { describe, expect, it } from 'vitest';
import { cancelPending, type PendingNotifications } from './capacitor';

describe('the Android notifications taken back', () => {
  it.each([
    [
      [11, 12],
      ['pending', 'cancel 11 12'],
    ],
    [[], ['pending']],
  ])('with %j pending, cancel those', async (ids, calls) => {
    const made: string[] = [];
    const device: PendingNotifications = {
      getPending: async () => {
        made.push('pending');
        // Only the ids are carried over to `cancel`.
        return { notifications: ids.map((id) => ({ id, title: 'TOLMERA', body: '' })) };
      },
      cancel: async ({ notifications }) =>
        void made.push(`cancel ${notifications.map((n) => n.id).join(' ')}`),
    };
    await cancelPending(device);
    expect(made).toEqual(calls);
  });
});
