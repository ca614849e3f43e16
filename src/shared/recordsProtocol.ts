import type { ImportOutcome } from '../records/importRuns';
import type { SqlRow, SqlStatement, SqlValue } from '../records/sql';

/** What each operation carries to the worker and what it answers with. */
export interface DatabaseOps {
  open: { payload: null; result: null };
  /** Starts taking the file for this tab ahead of its next statement; runs none, waits for nothing. */
  take: { payload: null; result: null };
  /** Gives the file back to the other tabs once the use in progress ends; runs none. */
  release: { payload: null; result: null };
  run: { payload: { sql: string; params?: readonly SqlValue[] }; result: number };
  select: { payload: { sql: string; params?: readonly SqlValue[] }; result: SqlRow[] };
  transaction: { payload: { statements: readonly SqlStatement[] }; result: null };
  /**
   * The records as a file of their own (the `ruvos` table as stored, nothing
   * else) and how many runs it holds. Files go as Blobs, which cross to and
   * from the worker without their bytes passing through the page.
   */
  export: { payload: null; result: { file: Blob; runs: number } };
  /** Merges the runs of a records file into the records, or says why the file was refused. */
  import: { payload: { file: Blob }; result: ImportOutcome };
}

export type DatabaseOp = keyof DatabaseOps;

export type DatabaseRequest = {
  [Op in DatabaseOp]: { id: number; op: Op; payload: DatabaseOps[Op]['payload'] };
}[DatabaseOp];

export type DatabaseResponse =
  | { id: number; ok: true; result: DatabaseOps[DatabaseOp]['result'] }
  | { id: number; ok: false; error: string; reason?: FailureReason };

/**
 * Why a request failed, where the page acts on it: the file stayed with
 * another holder past the wait ('held'), or it was taken away under the open
 * connection ('gone').
 */
export type FailureReason = 'held' | 'gone';

/** Requests answered out of turn: they run no statement and wait for nothing. */
export const OUT_OF_TURN: ReadonlySet<DatabaseOp> = new Set(['take', 'release']);
