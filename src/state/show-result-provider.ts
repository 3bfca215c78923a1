import { Observable } from '../lib/observable';
import type { ApiResult } from '../api/core';
import {
  NO_STAKES,
  fetchResult,
  type DayResults,
  type DayStakes,
  type ResultRow,
} from '../api/result';

export type { DayStakes, ResultRow };

/** The text a row's value shows: its text form; a missing value (a short row) shows nothing. */
export function resultText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The results last loaded. Replaced whole by each successful load (the load that completes last
 * decides what is shown) and kept across screens: a reopened results screen shows them until a
 * new load replaces them.
 */
export class ShowResultProvider extends Observable {
  private rows: readonly ResultRow[] = [];
  private staked: DayStakes = NO_STAKES;
  private running = 0;
  private answeredOnce = false;

  get resultData(): readonly ResultRow[] {
    return this.rows;
  }

  /**
   * The player's own numbers on the rows' draws, replaced with the rows: none from a server
   * that does not send them.
   */
  get stakes(): DayStakes {
    return this.staked;
  }

  /** A load runs (loads may overlap: this lasts until the last one ends). */
  get loading(): boolean {
    return this.running > 0;
  }

  /** Some load has answered: only then may empty rows read as "no results for the date". */
  get answered(): boolean {
    return this.answeredOnce;
  }

  updateResultData(rows: readonly ResultRow[], stakes: DayStakes = NO_STAKES): void {
    this.rows = rows;
    this.staked = stakes;
    this.answeredOnce = true;
    this.notify();
  }

  /**
   * Loads the results of one local calendar day and replaces the rows (and stakes) with them. A
   * refused status (a null body) and a failure (no answer, a body that cannot be read) leave
   * the rows.
   */
  loadResults(date: Date): Promise<ApiResult<DayResults | null>> {
    return this.track(async () => {
      const result = await fetchResult(date);
      if (result.ok && result.body) this.updateResultData(result.body.rows, result.body.stakes);
      return result;
    });
  }

  /** Runs one load with `loading` set, from before its first await until it has ended. */
  async track<T>(load: () => Promise<T>): Promise<T> {
    this.running++;
    this.notify();
    try {
      return await load();
    } finally {
      this.running--;
      this.notify();
    }
  }
}
