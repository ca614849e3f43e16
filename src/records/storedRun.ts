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
import type { RunTotals } from './store';

export interface StoredRun {
  readonly key: string;
  /** Decimal text, as the journal keeps it. */
  readonly rowid: string;
  readonly totals: RunTotals;
}

/**
 * Reads every row as one JSON array of `[rowid as text, ruvoDate, win, tie,
 * defeat, downCount, score]`: SQLite writes each value as its own kind (a
 * real stays a fraction, text stays a string, a value beyond 2^53 a number
 * JavaScript cannot hold exactly), and a row with bytes in it fails the read.
 */
export const SELECT_STORED_RUNS =
  'select json_group_array(json_array(cast(rowid as text), ruvoDate, win, tie, defeat, downCount, score)) from (select rowid, * from ruvos order by rowid)';

/** The run a row of SELECT_STORED_RUNS holds, or null when no game can have written it. */
export function judgeStoredRun(row: unknown): StoredRun | null {
  if (!Array.isArray(row) || row.length !== 7) return null;
  const [id, ruvoDate, ...values] = row as unknown[];
  if (typeof ruvoDate !== 'string' || keyTextWall(ruvoDate) === null) return null;
  if (!isRowidText(id)) return null;
  const totals = reachableTotals(values);
  return totals === null ? null : { key: ruvoDate, rowid: id, totals };
}
