import { Observable } from '../lib/observable';
import type { TransactionMap } from './tickets';

const MINUTE_MS = 60_000;

/** What the reminder tells about the session so far. */
export interface SessionFigures {
  /** Time spent in the app (visible) since the session began. */
  inAppMs: number;
  /** Points of the tickets the server accepted in the session. */
  staked: number;
  /** The transaction ids of those tickets, to find what they won. */
  transactionIds: readonly string[];
}

/**
 * The reality check's session: time counts on the app's own clock while the app is in use
 * (visible), and the reminder falls due each time the chosen interval of such time has passed.
 * It is never due while a ticket is on its way to the server: it waits for the answer, so the
 * reminder never covers a ticket in flight. Owners call `isDue` on their own timer and on
 * every notification (a settled ticket notifies).
 */
export class RealityCheck extends Observable {
  private running = false;
  private intervalMs = 0;
  private countedMs = 0;
  private visibleSince: number | null = null;
  private dueAtMs = 0;
  private inFlight = 0;
  private showing = false;
  private staked = 0;
  private ids: string[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** A new session starts (the player signed in or the app opened signed in). */
  begin(visible: boolean): void {
    this.running = true;
    this.countedMs = 0;
    this.visibleSince = visible ? this.now() : null;
    this.dueAtMs = this.intervalMs;
    this.inFlight = 0;
    this.showing = false;
    this.staked = 0;
    this.ids = [];
  }

  /** The session ends (signed out); nothing falls due until the next `begin`. */
  end(): void {
    this.running = false;
    this.visibleSince = null;
    this.showing = false;
  }

  get minutes(): number {
    return this.intervalMs / MINUTE_MS;
  }

  /** A new interval counts from now; 0 turns the reminder off. */
  setMinutes(minutes: number): void {
    this.intervalMs = minutes * MINUTE_MS;
    this.dueAtMs = this.inAppMs() + this.intervalMs;
    this.notify();
  }

  setVisible(visible: boolean): void {
    if (visible && this.visibleSince === null && this.running) this.visibleSince = this.now();
    if (!visible && this.visibleSince !== null) {
      this.countedMs += this.now() - this.visibleSince;
      this.visibleSince = null;
    }
  }

  inAppMs(): number {
    return this.countedMs + (this.visibleSince === null ? 0 : this.now() - this.visibleSince);
  }

  ticketSent(): void {
    this.inFlight++;
  }

  /** The answer came; `accepted` names the ticket when the server took it. */
  ticketSettled(accepted?: { transactionId: string; total: number }): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (accepted) {
      this.staked += accepted.total;
      this.ids.push(accepted.transactionId);
    }
    this.notify();
  }

  isDue(): boolean {
    return (
      this.running &&
      this.intervalMs > 0 &&
      !this.showing &&
      this.inFlight === 0 &&
      this.inAppMs() >= this.dueAtMs
    );
  }

  /** The reminder is on screen: it is not due again until `keepPlaying`. */
  shown(): SessionFigures {
    this.showing = true;
    return { inAppMs: this.inAppMs(), staked: this.staked, transactionIds: [...this.ids] };
  }

  /** "Keep playing": the next reminder is one interval of in-app time from now. */
  keepPlaying(): void {
    this.showing = false;
    this.dueAtMs = this.inAppMs() + this.intervalMs;
  }
}

/** The points won so far by the session's tickets ("live" tickets count nothing yet). */
export function sessionWinnings(tickets: TransactionMap, ids: readonly string[]): number {
  let won = 0;
  for (const id of ids) {
    for (const row of tickets.get(id) ?? []) {
      const points = Number(row.winning);
      if (Number.isSafeInteger(points)) won += points;
    }
  }
  return won;
}

/** "1 hour 5 minutes", "30 minutes", "less than a minute". */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE_MS);
  if (minutes === 0) return 'less than a minute';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (hours === 0) return part(rest, 'minute');
  return rest === 0 ? part(hours, 'hour') : `${part(hours, 'hour')} ${part(rest, 'minute')}`;
}
