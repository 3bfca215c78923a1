import { Resource } from '../lib/resource';
import type { PlayLimitsAnswer } from '@tolmera/protocol/play';

/**
 * The player's limits and reminder interval as the server last gave them; each answer (a load
 * or a change) replaces them whole. The "Play limits" screen shows them.
 */
export class PlayLimitsState extends Resource<PlayLimitsAnswer | null> {
  private next: (() => void) | null = null;

  constructor() {
    super(null);
  }

  /**
   * Set while the screen is shown before a first deposit: what "Not now" goes on to (the
   * recharge). Taken once; leaving the screen otherwise drops it.
   */
  get beforeDeposit(): (() => void) | null {
    return this.next;
  }

  offerBeforeDeposit(then: (() => void) | null): void {
    this.next = then;
    this.notify();
  }

  get limits(): PlayLimitsAnswer | null {
    return this.data;
  }

  update(answer: PlayLimitsAnswer): void {
    this.set(answer);
  }
}
