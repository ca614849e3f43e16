/**
 * Moves the runs of one records database into another: from the stand-in
 * storage of a browser that lacked the better one, into the better one once
 * it is there. Moving again is harmless, so a move cut short (the page closed
 * half-way) is simply made again: each run lands once, and a run's row never
 * goes back to older totals. The runs go in batches, each in a transaction of
 * its own, so that a long table never holds the target for long: the game's
 * own writes go in between.
 */
import type { SqlDatabase } from './sql';
import { classifyRecordsFile, ForeignRecordsFileError, prepareSchema } from './store';

// Each with its rowid, so runs of equal score keep their order among themselves.
const COLUMNS = 'select rowid as id, ruvoDate, win, tie, defeat, downCount, score from ruvos';
const FIRST_RUNS = `${COLUMNS} order by rowid limit ?`;
const RUNS_AFTER = `${COLUMNS} where rowid > ? order by rowid limit ?`;

/** Runs per transaction: a few milliseconds of work in either storage. */
export const MOVE_BATCH = 500;
// A run already in the target keeps its row unless the moved one has played more
// games: the same run's later totals. Another run under the same key keeps its own,
// as a second insert of that key would.
// A run keeps its rowid, which its journal entry finds it by; one another row of
// the target has already is left to SQLite to choose.
const MOVE_RUN =
  'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) ' +
  'values ((select ?1 where not exists (select 1 from ruvos where rowid = ?1)), ?, ?, ?, ?, ?, ?) ' +
  'on conflict (ruvoDate) do update set win = excluded.win, tie = excluded.tie, ' +
  'defeat = excluded.defeat, downCount = excluded.downCount, score = excluded.score ' +
  'where excluded.win + excluded.tie + excluded.defeat > ruvos.win + ruvos.tie + ruvos.defeat';

/**
 * Copies every run of `source` into `target`, `batch` runs per transaction in
 * the order of their rowids, giving the target its table first when it is
 * new. A foreign source is refused whole, and neither file is changed.
 */
export async function moveRuns(
  source: SqlDatabase,
  target: SqlDatabase,
  batch = MOVE_BATCH,
): Promise<number> {
  const kind = await classifyRecordsFile(source);
  if (kind === 'foreign') throw new ForeignRecordsFileError();
  if (kind === 'new') return 0;
  let moved = 0;
  let runs = await source.select(FIRST_RUNS, [batch]);
  if (runs.length > 0) await prepareSchema(target);
  while (runs.length > 0) {
    await target.transaction(
      runs.map((run) => ({
        sql: MOVE_RUN,
        params: [run.id, run.ruvoDate, run.win, run.tie, run.defeat, run.downCount, run.score].map(
          (value) => value ?? null,
        ),
      })),
    );
    moved += runs.length;
    const last = runs.at(-1)?.id ?? null;
    runs = runs.length < batch ? [] : await source.select(RUNS_AFTER, [last, batch]);
  }
  return moved;
}
