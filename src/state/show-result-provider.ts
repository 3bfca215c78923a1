import { Observable } from '../lib/observable';

/** One draw time of a day: the time ("hh:mm a" once stored), then the results of games A to T. */
export type ResultRow = readonly unknown[];

/**
 * The results last loaded. Replaced whole by each successful load (the load that completes last
 * decides what is shown) and kept across screens: a reopened results screen shows them until a
 * new load replaces them.
 */
export class ShowResultProvider extends Observable {
  private rows: readonly ResultRow[] = [];

  get resultData(): readonly ResultRow[] {
    return this.rows;
  }

  updateResultData(rows: readonly ResultRow[]): void {
    this.rows = rows;
    this.notify();
  }
}
