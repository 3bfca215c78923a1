import { Observable } from '../lib/observable';
import type { TicketRow, TransactionProvider } from './tickets';

/** A ticket seen live that came back with points won. */
export interface WinNotice {
  kind: 'win';
  tsn: string;
  won: number;
  /** What the ticket cost, as the list gives it; null when the list gave no number. */
  staked: number | null;
  /** The ticket's draw date-time as the list shows it, "20/12/2026 02:20 PM". */
  gameDateTime: string;
}

/** The tickets settled while the player was away, summed up once at the next start or sign-in. */
export interface AwayNotice {
  kind: 'away';
  /** Tickets that won, and what they won together. */
  won: number;
  wonPoints: number;
  /** Tickets that did not win. */
  lost: number;
}

export type Notice = WinNotice | AwayNotice;

/** The key `dismiss` takes: the ticket's TSN, or "away" for the summary. */
export const noticeKey = (notice: Notice): string => (notice.kind === 'win' ? notice.tsn : 'away');

export function winText(notice: WinNotice): string {
  const staked = notice.staked === null ? '' : ` (staked ${notice.staked})`;
  return `You won ${notice.won} points on ticket ${notice.tsn}${staked}`;
}

const tickets = (n: number) => `${n} ticket${n === 1 ? '' : 's'}`;

export function awayText(notice: AwayNotice): string {
  const parts: string[] = [];
  if (notice.won > 0) parts.push(`${tickets(notice.won)} won ${notice.wonPoints} points`);
  if (notice.lost > 0) {
    parts.push(
      notice.won > 0 ? `${notice.lost} did not win` : `${tickets(notice.lost)} did not win`,
    );
  }
  return `While you were away: ${parts.join(', ')}.`;
}

/** A ticket the server has settled: its winning is a whole number of points, 0 for a loss. */
export interface SettledTicket {
  tsn: string;
  won: number;
  staked: number | null;
  gameDateTime: string;
}

/** A ticket still waiting for its draw, first seen live. */
export interface LiveTicket {
  tsn: string;
  gameDateTime: string;
  /** The draw's instant. */
  drawAt: number;
}

/** Which settled tickets the app has told each player, kept in the platform's store. */
export interface ToldTickets {
  /** The TSNs told to `player` before; null when this device has told that player nothing yet. */
  load(player: string): Promise<ReadonlySet<string> | null>;
  save(player: string, tsns: ReadonlySet<string>): Promise<void>;
}

export interface WinWatchOptions {
  provider: TransactionProvider;
  /** Loads the ticket list into the provider; true when a list was loaded. */
  reload: () => Promise<boolean>;
  /** Reads the balance again; a failure is ignored (the next event reads it again). */
  refreshBalance: () => Promise<unknown>;
  now: () => number;
  /** The instant of a draw date-time of the list, null when it cannot be read. */
  drawInstant: (gameDateTime: string) => number | null;
  /** The player signed in, whose told tickets are read and written; none: nothing is kept. */
  player?: () => Promise<string | undefined>;
  told?: ToldTickets;
  /** Each ticket seen live and then settled, won or lost, as it is seen (a notification). */
  onSettled?: (ticket: SettledTicket) => void;
  /** Each ticket first seen live whose draw is ahead (a notification at the draw's time). */
  onLive?: (ticket: LiveTicket) => void;
  /** Wait after a draw time before the list is reloaded (the draw needs a moment). */
  afterDrawMs?: number;
  /** Wait before asking again while a ticket of a passed draw is still live. */
  retryMs?: number;
  /** Loads per draw time while its tickets stay live. */
  attempts?: number;
}

const isLive = (winning: string) => winning.toLowerCase() === 'live';
/** The points a settled ticket won; null for a live one or a winning that is not a number. */
const settledPoints = (winning: string) => (/^\d+$/.test(winning) ? Number(winning) : null);
const stakedPoints = (points: string) => (/^\d+$/.test(points) ? Number(points) : null);

/**
 * Watches the player's live tickets: a few seconds after the draw time of one of them it
 * reloads the ticket list in the background (again after `retryMs` while the result is not
 * out, at most `attempts` times), and every ticket the provider shows turned from live to a
 * win above 0, whoever loaded the list, becomes a notice until dismissed. Each change of a
 * ticket from live refreshes the balance.
 *
 * The tickets told are kept per player (`told`): the first list loaded after `start` sums up, in
 * one notice, the tickets settled since that were never told (won or not), so a win made while
 * the app was closed or another player was signed in is still told, and told once. A device
 * that has told a player nothing yet takes every ticket already settled as told.
 */
export class WinWatch extends Observable {
  private shown: readonly Notice[] = [];
  private readonly seen = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private tries = new Map<number, number>();
  private readonly afterDrawMs: number;
  private readonly retryMs: number;
  private readonly attempts: number;
  /** The player and the tickets told to them, read as the watch starts. */
  private told: Promise<{ player: string; tsns: Set<string> | null } | null> =
    Promise.resolve(null);
  /** Until the first list after `start` has been summed up. */
  private awayDue = false;

  constructor(private readonly options: WinWatchOptions) {
    super();
    this.afterDrawMs = options.afterDrawMs ?? 5_000;
    this.retryMs = options.retryMs ?? 15_000;
    this.attempts = options.attempts ?? 8;
  }

  get notices(): readonly Notice[] {
    return this.shown;
  }

  /** Starts watching what the provider holds, and loads the list once. */
  start(): void {
    if (this.stopListening) return;
    const { player, told } = this.options;
    this.told = (async () => {
      const name = player && told ? await player() : undefined;
      if (!name || !told) return null;
      const tsns = await told.load(name).catch(() => null);
      return { player: name, tsns: tsns && new Set(tsns) };
    })().catch(() => null);
    this.awayDue = true;
    this.stopListening = this.options.provider.subscribe(() => this.listChanged());
    this.listChanged();
    void this.load();
  }

  /** Stops the watch; what it showed and saw was the player's who signed out. */
  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.seen.clear();
    this.tries.clear();
    this.awayDue = false;
    if (this.shown.length > 0) {
      this.shown = [];
      this.notify();
    }
  }

  dismiss(key: string): void {
    this.shown = this.shown.filter((n) => noticeKey(n) !== key);
    this.notify();
  }

  /** Loads the list now (after an accepted ticket, say); the schedule follows what it holds. */
  async load(): Promise<void> {
    let loaded = false;
    try {
      loaded = await this.options.reload();
    } catch {
      // A failed background load is retried by the schedule; the player is not bothered.
    }
    if (loaded && this.awayDue && this.stopListening) {
      this.awayDue = false;
      await this.sumUpAbsence();
    }
  }

  private rows(): TicketRow[] {
    return [...this.options.provider.transactionData.values()].flat();
  }

  /** Tells once, in one notice, the settled tickets of the list never told before. */
  private async sumUpAbsence(): Promise<void> {
    const told = await this.told;
    if (!told) return;
    const settled = this.rows().filter(({ winning }) => settledPoints(winning) !== null);
    if (told.tsns === null) {
      told.tsns = new Set(settled.map(({ tsn }) => tsn));
    } else {
      let won = 0;
      let wonPoints = 0;
      let lost = 0;
      for (const { tsn, winning } of settled) {
        if (told.tsns.has(tsn)) continue;
        told.tsns.add(tsn);
        const points = settledPoints(winning)!;
        if (points > 0) {
          won += 1;
          wonPoints += points;
        } else lost += 1;
      }
      if (won + lost > 0) {
        this.shown = [
          { kind: 'away', won, wonPoints, lost },
          ...this.shown.filter((n) => n.kind !== 'away'),
        ];
        this.notify();
      }
    }
    await this.saveTold(told);
  }

  /** Keeps the told tickets that the list still holds, so the record does not grow for ever. */
  private async saveTold(told: { player: string; tsns: Set<string> | null }): Promise<void> {
    if (!told.tsns) return;
    const listed = new Set(this.rows().map(({ tsn }) => tsn));
    for (const tsn of told.tsns) if (!listed.has(tsn)) told.tsns.delete(tsn);
    await this.options.told?.save(told.player, told.tsns).catch(() => undefined);
  }

  private listChanged(): void {
    const fresh: WinNotice[] = [];
    const settled: SettledTicket[] = [];
    let drawn = false;
    for (const { tsn, gameDateTime, points, winning } of this.rows()) {
      const before = this.seen.get(tsn);
      this.seen.set(tsn, winning);
      if (before === undefined && isLive(winning)) {
        const drawAt = this.options.drawInstant(gameDateTime);
        if (drawAt !== null && drawAt > this.options.now()) {
          this.options.onLive?.({ tsn, gameDateTime, drawAt });
        }
      }
      if (before === undefined || !isLive(before) || isLive(winning)) continue;
      drawn = true;
      const won = settledPoints(winning);
      if (won === null) continue;
      const ticket = { tsn, won, staked: stakedPoints(points), gameDateTime };
      settled.push(ticket);
      if (won > 0 && !this.shown.some((n) => n.kind === 'win' && n.tsn === tsn)) {
        fresh.push({ kind: 'win', ...ticket });
      }
    }
    if (fresh.length > 0) {
      this.shown = [...this.shown, ...fresh];
      this.notify();
    }
    if (drawn) void this.options.refreshBalance().catch(() => undefined);
    if (settled.length > 0) {
      for (const ticket of settled) this.options.onSettled?.(ticket);
      // Told live: the next start must not tell them again.
      void this.told.then((told) => {
        if (!told?.tsns) return;
        for (const ticket of settled) told.tsns.add(ticket.tsn);
        return this.saveTold(told);
      });
    }
    this.schedule();
  }

  /** The timer for the earliest draw of a live ticket, or its retry. */
  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.stopListening) return;
    let next: number | null = null;
    for (const { gameDateTime, winning } of this.rows()) {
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
