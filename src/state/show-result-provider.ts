import { Observable } from '../lib/observable';
import { fetchResult, resultRows, type ResultRow } from '../api/result';

export type { ResultRow };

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
  private running = 0;
  private answeredOnce = false;

  get resultData(): readonly ResultRow[] {
    return this.rows;
  }

  /** A load runs (loads may overlap: this lasts until the last one ends). */
  get loading(): boolean {
    return this.running > 0;
  }

  /** Some load has answered: only then may empty rows read as "no results for the date". */
  get answered(): boolean {
    return this.answeredOnce;
  }

  updateResultData(rows: readonly ResultRow[]): void {
    this.rows = rows;
    this.answeredOnce = true;
    this.notify();
  }

  /**
   * Loads the results of one local calendar day, replaces the rows with them and gives them. A
   * failure (no answer, a refused status, a body that cannot be read) rejects and leaves the
   * rows.
   */
  loadResults(date: Date, token?: string): Promise<readonly ResultRow[]> {
    return this.track(async () => {
      const rows = resultRows(await fetchResult(date, token));
      this.updateResultData(rows);
      return rows;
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
