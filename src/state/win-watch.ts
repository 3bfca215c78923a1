import { Observable } from '../lib/observable';
import type { TicketRow, TransactionProvider } from './transaction-provider';

/** A ticket seen live that came back with points won. */
export interface WinNotice {
  tsn: string;
  won: number;
  /** The ticket's draw date-time as the list shows it, "20/12/2026 02:20 PM". */
  gameDateTime: string;
}

export function winText(notice: WinNotice): string {
  return `You won ${notice.won} points on ticket ${notice.tsn} (${notice.gameDateTime})`;
}

export interface WinWatchOptions {
  provider: TransactionProvider;
  /** Loads the ticket list into the provider; false or a rejection is a failed load. */
  reload: () => Promise<unknown>;
  /** Reads the balance again; a failure is ignored (the next event reads it again). */
  refreshBalance: () => Promise<unknown>;
  now: () => number;
  /** The instant of a draw date-time of the list, null when it cannot be read. */
  drawInstant: (gameDateTime: string) => number | null;
  /** Wait after a draw time before the list is reloaded (the draw needs a moment). */
  afterDrawMs?: number;
  /** Wait before asking again while a ticket of a passed draw is still live. */
  retryMs?: number;
  /** Loads per draw time while its tickets stay live. */
  attempts?: number;
}

const isLive = (winning: string) => winning.toLowerCase() === 'live';

/**
 * Watches the player's live tickets: a few seconds after the draw time of one of them it
 * reloads the ticket list in the background (again after `retryMs` while the result is not
 * out, at most `attempts` times), and every ticket the provider shows turned from live to a
 * win above 0, whoever loaded the list, becomes a notice until dismissed. A ticket first seen
 * already drawn is old news and makes none. Each change of a ticket from live refreshes the
 * balance.
 */
export class WinWatch extends Observable {
  private shown: readonly WinNotice[] = [];
  private readonly seen = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private tries = new Map<number, number>();
  private readonly afterDrawMs: number;
  private readonly retryMs: number;
  private readonly attempts: number;

  constructor(private readonly options: WinWatchOptions) {
    super();
    this.afterDrawMs = options.afterDrawMs ?? 5_000;
    this.retryMs = options.retryMs ?? 15_000;
    this.attempts = options.attempts ?? 8;
  }

  get notices(): readonly WinNotice[] {
    return this.shown;
  }

  /** Starts watching what the provider holds, and loads the list once. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.options.provider.subscribe(() => this.listChanged());
    this.listChanged();
    void this.load();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  dismiss(tsn: string): void {
    this.shown = this.shown.filter((n) => n.tsn !== tsn);
    this.notify();
  }

  /** Loads the list now (after an accepted ticket, say); the schedule follows what it holds. */
  async load(): Promise<void> {
    try {
      await this.options.reload();
    } catch {
      // A failed background load is retried by the schedule; the player is not bothered.
    }
  }

  private rows(): TicketRow[] {
    return [...this.options.provider.transactionData.values()].flat();
  }

  private listChanged(): void {
    const fresh: WinNotice[] = [];
    let drawn = false;
    for (const [tsn, , gameDateTime, , , winning] of this.rows()) {
      const before = this.seen.get(tsn);
      this.seen.set(tsn, winning);
      if (before === undefined || !isLive(before) || isLive(winning)) continue;
      drawn = true;
      const won = Number(winning);
      if (/^\d+$/.test(winning) && won > 0 && !this.shown.some((n) => n.tsn === tsn)) {
        fresh.push({ tsn, won, gameDateTime });
      }
    }
    if (fresh.length > 0) {
      this.shown = [...this.shown, ...fresh];
      this.notify();
    }
    if (drawn) void this.options.refreshBalance().catch(() => undefined);
    this.schedule();
  }

  /** The timer for the earliest draw of a live ticket, or its retry. */
  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.stopListening) return;
    let next: number | null = null;
    for (const [, , gameDateTime, , , winning] of this.rows()) {
      if (!isLive(winning)) continue;
      const at = this.options.drawInstant(gameDateTime);
      if (at === null || (this.tries.get(at) ?? 0) >= this.attempts) continue;
      if (next === null || at < next) next = at;
    }
    if (next === null) return;
    const draw = next;
    const tried = this.tries.get(draw) ?? 0;
    const due = draw + this.afterDrawMs + tried * this.retryMs;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.tries.set(draw, tried + 1);
        // A load that changes nothing does not notify: schedule the retry ourselves.
        void this.load().then(() => {
          if (this.timer === undefined) this.schedule();
        });
      },
      Math.max(0, due - this.options.now()),
    );
  }
}
