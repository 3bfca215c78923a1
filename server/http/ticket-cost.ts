import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import { refuse } from '../errors';
import type { Refusals } from './refusals';

export type TicketCostSettings = Pick<ServerConfig, 'ticketsPerSecond' | 'ticketMaxLineDraws'>;

interface Bucket {
  tokens: number;
  at: number;
}

/** Players' buckets kept before the full ones (which say nothing) are dropped. */
const KEPT_BUCKETS = 10_000;

/**
 * What one player's tickets may cost the server, checked before the ticket is read: tickets per
 * second (a bucket per player, in this process, refilled by the server's clock) and play lines
 * times draw times per ticket, read from the body's lengths alone.
 */
export class TicketCost {
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    private readonly clock: Clock,
    private readonly settings: TicketCostSettings,
    private readonly refusals: Refusals,
  ) {}

  /** Takes one ticket of the player's rate; refuses (429) beyond it. */
  take(userId: number): void {
    const rate = this.settings.ticketsPerSecond;
    const now = this.clock.now();
    const bucket = this.buckets.get(userId);
    const tokens = bucket
      ? Math.min(rate, bucket.tokens + (Math.max(0, now - bucket.at) * rate) / 1000)
      : rate;
    if (tokens < 1) {
      this.refusals.count('ticket-rate');
      throw refuse(429, 'Too many tickets at once. Please wait a moment and send it again.');
    }
    if (!bucket && this.buckets.size >= KEPT_BUCKETS) this.dropFull(now);
    this.buckets.set(userId, { tokens: tokens - 1, at: now });
  }

  /** Refuses (429) a ticket of more play lines times draw times than allowed. */
  checkSize(body: unknown): void {
    const { GamePlay: lines, gamedate_times: draws } = (body ?? {}) as Record<string, unknown>;
    const size =
      (Array.isArray(lines) ? lines.length : 0) * (Array.isArray(draws) ? draws.length : 0);
    const max = this.settings.ticketMaxLineDraws;
    if (size > max) {
      this.refusals.count('ticket-size');
      throw refuse(
        429,
        `A ticket may have at most ${max} play lines times draw times; this one has ${size}. Please choose fewer numbers or draw times.`,
      );
    }
  }

  private dropFull(now: number): void {
    const rate = this.settings.ticketsPerSecond;
    for (const [userId, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * rate) / 1000 >= rate) this.buckets.delete(userId);
    }
  }
}
