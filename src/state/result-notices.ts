import { Observable } from '../lib/observable';
import type { KeyValueStore } from '../platform/key-value/types';
import type { Notifier } from '../platform/notifications/types';
import type { LiveTicket, SettledTicket } from './win-watch';

/** The key of the setting in the platform's preferences; absent: off. */
export const RESULT_NOTICES_KEY = 'resultNotifications';

export function resultNoticeText(ticket: SettledTicket): string {
  const draw = `the draw of ${ticket.gameDateTime}`;
  return ticket.won > 0
    ? `Ticket ${ticket.tsn} won ${ticket.won} points in ${draw}.`
    : `Ticket ${ticket.tsn} did not win in ${draw}.`;
}

/** What a notification shown at the draw's time says: the result is not known then. */
export function drawMadeText(ticket: LiveTicket): string {
  return `The draw of ${ticket.gameDateTime} has been made: open TOLMERA to see whether ticket ${ticket.tsn} won.`;
}

/** Shown this long after the draw's time, once the draw has been made. */
export const DRAW_NOTICE_DELAY_MS = 60_000;

/**
 * Result notifications: off until the player turns them on, which is when the permission is
 * asked. Then each ticket the server has settled (as the ticket list says: never a result the
 * server has not recorded) is told by a system notification while the app is not in front.
 * Where the platform can schedule one (Android), each live ticket also gets one at its draw's
 * time that only says the draw is made; the result itself replaces it once the list shows it.
 */
export class ResultNotices extends Observable {
  private on = false;
  private readonly loaded: Promise<void>;

  constructor(
    private readonly notifier: Notifier,
    private readonly store: () => KeyValueStore | null,
    /** Whether the app is out of sight (a background tab, another app in front). */
    private readonly hidden: () => boolean,
  ) {
    super();
    this.loaded = (async () => {
      const raw = (await this.store()?.load([RESULT_NOTICES_KEY]))?.[RESULT_NOTICES_KEY];
      // Turned on earlier, but the permission was taken back since: off.
      this.on = raw === 'true' && (await this.notifier.permission()) === 'granted';
      this.notify();
    })().catch(() => undefined);
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Resolves once the setting has been read from the store. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Turns them on, asking for the permission first; gives why not when it is refused. */
  async turnOn(): Promise<'on' | 'denied' | 'unsupported'> {
    let permission = await this.notifier.permission();
    if (permission === 'prompt') permission = await this.notifier.request();
    if (permission !== 'granted') return permission === 'unsupported' ? 'unsupported' : 'denied';
    await this.set(true);
    return 'on';
  }

  /** Turns them off: those scheduled for the draws to come are taken back too. */
  turnOff(): Promise<void> {
    this.notifier.cancelScheduled();
    return this.set(false);
  }

  /**
   * The player signs out (also for a break or an exclusion): nothing scheduled for their tickets
   * may call them back to the app; the next sign-in schedules its own again.
   */
  signedOut(): void {
    this.notifier.cancelScheduled();
  }

  private async set(on: boolean): Promise<void> {
    this.on = on;
    this.notify();
    await this.store()?.set(RESULT_NOTICES_KEY, String(on));
  }

  /** A ticket of the player settled: told when turned on and the app is out of sight. */
  settled(ticket: SettledTicket): void {
    const tag = `ticket-${ticket.tsn}`;
    if (this.on && this.hidden()) this.notifier.show('TOLMERA', resultNoticeText(ticket), tag);
    else this.notifier.cancel(tag);
  }

  /** A live ticket of the player: when turned on, a notice at its draw's time. */
  live(ticket: LiveTicket): void {
    if (!this.on) return;
    this.notifier.schedule(
      ticket.drawAt + DRAW_NOTICE_DELAY_MS,
      'TOLMERA',
      drawMadeText(ticket),
      `ticket-${ticket.tsn}`,
    );
  }
}
