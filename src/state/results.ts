import { Resource } from '../lib/resource';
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
 * new load replaces them. `answered`: some load has answered, so that only then may empty rows
 * read as "no results for the date".
 */
export class ShowResultProvider extends Resource<DayResults> {
  constructor() {
    super({ rows: [], stakes: NO_STAKES });
  }

  get resultData(): readonly ResultRow[] {
    return this.data.rows;
  }

  /**
   * The player's own numbers on the rows' draws, replaced with the rows: none from a server
   * that does not send them.
   */
  get stakes(): DayStakes {
    return this.data.stakes;
  }

  updateResultData(rows: ResultRow[], stakes: DayStakes = NO_STAKES): void {
    this.set({ rows, stakes });
  }

  /**
   * Loads the results of one local calendar day and replaces the rows (and stakes) with them. A
   * refusal and a failure (no answer, a body that cannot be read) leave the rows.
   */
  loadResults(date: Date) {
    return this.load(() => fetchResult(date));
  }
}
