/**
 * Merging the runs of a records file into the stored ones. A run already
 * stored (the same key text and rowid) is kept once, with the larger number of
 * games; any other run gets a row of its own, its key text moved on a second
 * at a time past every key already taken, as the game moves on the key of a
 * run whose first game ended in the same second as another's. Importing the
 * same file again adds nothing.
 */
import { HALF_DAY_MS, keyTextOfWall, keyTextWall } from './keyText';
import type { RunTotals } from './store';
import type { StoredRun } from './storedRun';

/** What the merge needs to know of the stored runs. */
export interface StoredRuns {
  /** The row under this key text: its rowid and number of games, or null. */
  under(key: string): { readonly rowid: string; readonly games: number } | null;
  /** The key text of the row with this rowid, or null. */
  keyOf(rowid: string): string | null;
}

export type ImportStep =
  | {
      readonly kind: 'insert';
      readonly key: string;
      readonly rowid: string;
      readonly totals: RunTotals;
    }
  | { readonly kind: 'update'; readonly rowid: string; readonly totals: RunTotals };

export interface ImportPlan {
  readonly steps: ImportStep[];
  /** Runs that get a row of their own. */
  readonly added: number;
  /** Runs that were stored already (some of them with fewer games, now brought up to date). */
  readonly present: number;
}

const SECOND_MS = 1000;

const games = (t: RunTotals): number => t.winCount + t.tieCount + t.defeatCount;

/**
 * The steps that merge `runs` into `stored`, in order. `newRowid` gives a
 * fresh random rowid for a run whose own is held by another row.
 */
export function planImport(
  runs: readonly StoredRun[],
  stored: StoredRuns,
  newRowid: () => string,
): ImportPlan {
  const placedByKey = new Map<string, { rowid: string; games: number }>();
  const placedKeyOf = new Map<string, string>();
  const under = (key: string) => placedByKey.get(key) ?? stored.under(key);
  const keyOf = (rowid: string) => placedKeyOf.get(rowid) ?? stored.keyOf(rowid);
  // Runs of many files cluster on few seconds: each taken second, once passed,
  // points on to the first free one seen after it, so a walk never repeats.
  const jump = new Map<number, number>();
  const firstFree = (from: number): number => {
    const passed: number[] = [];
    let at = from;
    while (under(keyTextOfWall(at)) !== null) {
      passed.push(at);
      at = jump.get(at) ?? at + SECOND_MS;
    }
    for (const p of passed) jump.set(p, at);
    return at;
  };

  const steps: ImportStep[] = [];
  let added = 0;
  let present = 0;
  for (const run of runs) {
    const from = keyTextWall(run.key);
    if (from === null) throw new Error(`Not a key text: ${run.key}`);
    const free = firstFree(from);
    // Every second from `from` up to `free` is taken: a row with this run's
    // rowid on one of them is this run, as an earlier import placed it.
    const own = keyOf(run.rowid);
    const ownAt = own === null ? null : keyTextWall(own);
    const isOwn =
      own !== null &&
      ownAt !== null &&
      [ownAt, ownAt + HALF_DAY_MS].some((at) => at >= from && at < free);
    if (isOwn) {
      present++;
      const row = under(own);
      if (row !== null && games(run.totals) > row.games) {
        steps.push({ kind: 'update', rowid: run.rowid, totals: run.totals });
      }
      continue;
    }
    let rowid = run.rowid;
    while (keyOf(rowid) !== null) rowid = newRowid();
    const key = keyTextOfWall(free);
    steps.push({ kind: 'insert', key, rowid, totals: run.totals });
    placedByKey.set(key, { rowid, games: games(run.totals) });
    placedKeyOf.set(rowid, key);
    added++;
  }
  return { steps, added, present };
}

/** The largest records file taken: 100 000 runs make a file of about 5 MB. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;
/** The most runs one file may bring. */
export const MAX_IMPORT_RUNS = 200_000;

/** Why a file was refused; nothing was changed. */
export type ImportRefusal =
  /** Larger than MAX_IMPORT_BYTES. */
  | 'too-large'
  /** The browser could not read the chosen file (moved or changed since it was chosen). */
  | 'unreadable'
  /** Not an SQLite database at all. */
  | 'not-sqlite'
  /** An SQLite database cut short or damaged. */
  | 'damaged'
  /** A database, but not a records file: another schema, other tables, triggers or views. */
  | 'foreign'
  /** More than MAX_IMPORT_RUNS runs. */
  | 'too-many-runs'
  /** A run no game can have written. */
  | 'unwritable-run'
  /** The store would pass what the browser lets this site keep. */
  | 'no-room';

export type ImportOutcome =
  { readonly added: number; readonly present: number } | { readonly refused: ImportRefusal };
