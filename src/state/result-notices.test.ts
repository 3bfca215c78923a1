/*
 * Runs ResultNotices against a memory store and a fake notifier that writes each show, schedule
 * and cancel into one list of strings, so a test can compare both the texts and their order. Two
 * tests pass a ticket before and after `turnOn`, to show that the setting decides what reaches the
 * notifier. The setting and the permission are separate: the store keeps the first, the fake
 * answers for the second, and a new instance starts turned on only when both say yes.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/key-value/memory';
import type { Notifier, NotifyPermission } from '../platform/notifications/types';
import { RESULT_NOTICES_KEY, ResultNotices } from './result-notices';

/**
 * `request` overwrites the `permission` argument, so a later `permission()` gives the player's
 * answer. Without `answer`, asking leaves the permission as it was.
 */
function fakeNotifier(permission: NotifyPermission, answer: NotifyPermission = permission) {
  const shown: string[] = [];
  let asked = 0;
  const notifier: Notifier = {
    permission: async () => permission,
    request: async () => {
      asked += 1;
      permission = answer;
      return answer;
    },
    show: (_title, body) => void shown.push(body),
    schedule: (at, _title, body) => void shown.push(`at ${at}: ${body}`),
    cancel: (tag) => void shown.push(`cancel ${tag}`),
    cancelScheduled: () => void shown.push('cancel scheduled'),
  };
  return { notifier, shown, asked: () => asked };
}

const WIN = { tsn: '111', won: 180, staked: 200, gameDateTime: '16/12/2026 02:10 PM' };
const LOSS = { ...WIN, tsn: '222', won: 0 };

describe('result notifications', () => {
  it('are off until turned on, ask for the permission only then, and tell wins and losses while hidden', async () => {
    const store = memoryStore();
    const { notifier, shown, asked } = fakeNotifier('prompt', 'granted');
    let hidden = true;
    const notices = new ResultNotices(
      notifier,
      () => store,
      () => hidden,
    );
    await notices.ready();
    notices.settled(WIN);
    // Off: nothing is shown, and a notice scheduled before it was turned off is taken back.
    expect([notices.enabled, asked(), shown]).toEqual([false, 0, ['cancel ticket-111']]);
    // Emptied in place: the notifier's closures push into this same array, so a new one would
    // never receive their entries.
    shown.length = 0;

    expect(await notices.turnOn()).toBe('on');
    expect(asked()).toBe(1);
    notices.settled(WIN);
    notices.settled(LOSS);
    hidden = false;
    notices.settled(WIN);
    expect(shown).toEqual([
      'Ticket 111 won 180 points in the draw of 16/12/2026 02:10 PM.',
      'Ticket 222 did not win in the draw of 16/12/2026 02:10 PM.',
      // In front, the board tells it: a notice scheduled for the draw is taken back.
      'cancel ticket-111',
    ]);
    // Kept for the next start.
    const again = new ResultNotices(
      notifier,
      () => store,
      () => true,
    );
    // Starts turned on because the store holds "true" and the fake, once asked, now answers
    // "granted"; either alone would leave it off.
    await again.ready();
    expect(again.enabled).toBe(true);
  });

  it.each([
    ['denied', 'denied'],
    ['unsupported', 'unsupported'],
  ] as const)('stay off when the permission is %s', async (answer, outcome) => {
    const store = memoryStore();
    const notices = new ResultNotices(
      fakeNotifier('prompt', answer).notifier,
      () => store,
      () => true,
    );
    expect(await notices.turnOn()).toBe(outcome);
    expect(notices.enabled).toBe(false);
    // When refused, `turnOn` returns before it writes, so the key is absent rather than "false".
    expect(await store.load([RESULT_NOTICES_KEY])).toEqual({});
  });

  it('read as off when the permission was taken back since', async () => {
    const store = memoryStore();
    await store.set(RESULT_NOTICES_KEY, 'true');
    const notices = new ResultNotices(
      fakeNotifier('denied').notifier,
      () => store,
      () => true,
    );
    await notices.ready();
    expect(notices.enabled).toBe(false);
  });

  it('schedule for a live ticket, once turned on, a notice at its draw that claims no result', async () => {
    const store = memoryStore();
    const { notifier, shown } = fakeNotifier('granted');
    const notices = new ResultNotices(
      notifier,
      () => store,
      () => true,
    );
    const live = { tsn: '333', gameDateTime: '16/12/2026 02:10 PM', drawAt: 1_000_000 };
    await notices.ready();
    // Dropped, not queued: `turnOn` does not schedule it later, so the ticket has to be passed
    // again.
    notices.live(live);
    expect(shown).toEqual([]);
    await notices.turnOn();
    notices.live(live);
    // The draw's time plus the delay: 1,000,000 + 60,000 = 1,060,000.
    expect(shown).toEqual([
      'at 1060000: The draw of 16/12/2026 02:10 PM has been made: open TOLMERA to see whether ticket 333 won.',
    ]);
  });

  it('take back what is scheduled when turned off, and when the player signs out', async () => {
    const store = memoryStore();
    const { notifier, shown } = fakeNotifier('granted');
    const notices = new ResultNotices(
      notifier,
      () => store,
      () => true,
    );
    const live = { tsn: '333', gameDateTime: '16/12/2026 02:10 PM', drawAt: 1_000_000 };
    await notices.turnOn();
    notices.live(live);
    notices.signedOut();
    // Signing out takes back the notices but leaves the setting on, so this ticket is scheduled
    // again; after `turnOff` the last call adds nothing, hence four entries.
    notices.live(live);
    await notices.turnOff();
    notices.live(live);
    expect(shown).toEqual([
      expect.stringMatching(/^at 1060000: /),
      'cancel scheduled',
      expect.stringMatching(/^at 1060000: /),
      'cancel scheduled',
    ]);
  });
});
