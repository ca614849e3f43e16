/**
 * A run as a records file holds it, judged as strictly as the journal judges
 * an entry before it replays one: a key text that is a real date and time on
 * the 12-hour clock, a rowid from 1 to 2^63 − 1, and totals that games under
 * the score table reach. A row from a file this game did not write is taken
 * only if the game could have written it.
 */
import { isRowidText } from './journal';
import { keyTextWall } from './keyText';
import { reachableTotals } from './reachableTotals';
import type { SqlRow } from './sql';
import type { RunTotals } from './store';

export interface StoredRun {
  readonly key: string;
  /** Decimal text, as the journal keeps it. */
  readonly rowid: string;
  readonly totals: RunTotals;
}

/** Reads a run's row in the form `judgeStoredRun` takes. */
export const SELECT_STORED_RUNS =
  'select cast(rowid as text) as id, ruvoDate, win, tie, defeat, downCount, score from ruvos order by rowid';

/** The run a row of SELECT_STORED_RUNS holds, or null when no game can have written it. */
export function judgeStoredRun(row: SqlRow): StoredRun | null {
  const { id, ruvoDate, win, tie, defeat, downCount, score } = row;
  if (typeof ruvoDate !== 'string' || keyTextWall(ruvoDate) === null) return null;
  if (!isRowidText(id)) return null;
  const totals = reachableTotals([win, tie, defeat, downCount, score]);
  return totals === null ? null : { key: ruvoDate, rowid: id, totals };
}
