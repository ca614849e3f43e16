/**
 * Moves the runs of one records database into another: from the stand-in
 * storage of a browser that lacked the better one, into the better one once
 * it is there. Moving again is harmless, so a move cut short (the page closed
 * half-way) is simply made again: each run lands once, and a run's row never
 * goes back to older totals.
 */
import type { SqlDatabase } from './sql';
import { classifyRecordsFile, ForeignRecordsFileError, prepareSchema } from './store';

// Each with its rowid, so runs of equal score keep their order among themselves.
const SELECT_RUNS =
  'select rowid as id, ruvoDate, win, tie, defeat, downCount, score from ruvos order by rowid';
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
 * Copies every run of `source` into `target` in one transaction, giving the
 * target its table first when it is new. A foreign source is refused whole,
 * and neither file is changed.
 */
export async function moveRuns(source: SqlDatabase, target: SqlDatabase): Promise<number> {
  const kind = await classifyRecordsFile(source);
  if (kind === 'foreign') throw new ForeignRecordsFileError();
  if (kind === 'new') return 0;
  const runs = await source.select(SELECT_RUNS);
  if (runs.length === 0) return 0;
  await prepareSchema(target);
  await target.transaction(
    runs.map((run) => ({
      sql: MOVE_RUN,
      params: [run.id, run.ruvoDate, run.win, run.tie, run.defeat, run.downCount, run.score].map(
        (value) => value ?? null,
      ),
    })),
  );
  return runs.length;
}
