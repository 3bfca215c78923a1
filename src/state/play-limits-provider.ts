import { Observable } from '../lib/observable';
import type { PlayLimitsAnswer } from '../api/play-wire';

/**
 * The player's limits and reminder interval as the server last gave them; each answer
 * (a load or a change) replaces them whole. The "Play limits" screen shows them.
 */
export class PlayLimitsProvider extends Observable {
  private data: PlayLimitsAnswer | null = null;

  get limits(): PlayLimitsAnswer | null {
    return this.data;
  }

  update(answer: PlayLimitsAnswer): void {
    this.data = answer;
    this.notify();
  }
}
