/**
 * The records store: one table of runs in SQLite. Every statement binds its
 * values as parameters; the statements themselves are fixed texts.
 */
import { type Ruvo, ruvoFromRow } from './ruvo';
import type { SqlDatabase } from './sql';

export const DATABASE_FILE_NAME = 'ruvo_database.db';
export const SCHEMA_VERSION = 1;

export const CREATE_TABLE =
  'CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER)';
const INSERT_RUN =
  'insert into ruvos (ruvoDate, win, tie, defeat, downCount, score) values (?,  ?,  ?,  ?,  ?,  ?)';
const UPDATE_RUN =
  'update ruvos set win = ?, tie = ?, defeat = ?, downCount = ?, score = ? where ruvoDate = ?';
const SELECT_BY_SCORE =
  'select ruvoDate, win, tie, defeat, downCount, score from ruvos order by score desc';
const DELETE_ALL = 'delete from ruvos';
const SELECT_RUN = 'select win, tie, defeat, downCount, score from ruvos where ruvoDate = ?';
// A page of the ranking, with the table's size alongside (an uncorrelated subquery, counted once);
// rowid keeps equal scores in one order across pages.
const SELECT_PAGE =
  'select ruvoDate, win, tie, defeat, downCount, score, (select count(*) from ruvos) as total from ruvos order by score desc, rowid limit ? offset ?';

/** The run's totals as one write stores them. */
export interface RunTotals {
  readonly winCount: number;
  readonly tieCount: number;
  readonly defeatCount: number;
  readonly downCount: number;
  readonly score: number;
}

/** Brings a freshly opened database to the current schema; a new file gets the table. */
export async function prepareSchema(db: SqlDatabase): Promise<SqlDatabase> {
  if ((await userVersion(db)) !== 0) return db;
  try {
    await db.transaction([
      { sql: CREATE_TABLE },
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
  } catch (error) {
    // Another tab may have created the table between our read and our write.
    if ((await userVersion(db)) === 0) throw error;
  }
  return db;
}

async function userVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.select('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * One attempt at the run's first row under `key`. Resolves 'taken' when
 * another run already holds that key (same 12-hour clock time, to the
 * second): the caller then moves on a second so that this run is not lost.
 */
export async function insertRunRow(
  db: SqlDatabase,
  key: string,
  totals: RunTotals,
): Promise<'inserted' | 'taken'> {
  try {
    await db.run(INSERT_RUN, [key, ...totalsParams(totals)]);
    return 'inserted';
  } catch (error) {
    if (await keyExists(db, key)) return 'taken';
    throw error;
  }
}

/** The totals stored under `key`, or null when no row has that key. */
export async function runTotalsAt(db: SqlDatabase, key: string): Promise<RunTotals | null> {
  const [row] = await db.select(SELECT_RUN, [key]);
  if (row === undefined) return null;
  return {
    winCount: Number(row.win),
    tieCount: Number(row.tie),
    defeatCount: Number(row.defeat),
    downCount: Number(row.downCount),
    score: Number(row.score),
  };
}

export async function updateRun(db: SqlDatabase, key: string, totals: RunTotals): Promise<void> {
  await db.run(UPDATE_RUN, [...totalsParams(totals), key]);
}

async function keyExists(db: SqlDatabase, key: string): Promise<boolean> {
  const rows = await db.select('select 1 as found from ruvos where ruvoDate = ?', [key]);
  return rows.length > 0;
}

function totalsParams(t: RunTotals): number[] {
  return [t.winCount, t.tieCount, t.defeatCount, t.downCount, t.score];
}

/** Every stored run, best score first. */
export async function selectRuvos(db: SqlDatabase): Promise<Ruvo[]> {
  return (await db.select(SELECT_BY_SCORE)).map(ruvoFromRow);
}

export interface RuvoPage {
  readonly rows: Ruvo[];
  /** Rows in the whole table when the page was read. */
  readonly total: number;
}

/** `limit` runs from position `offset` of the ranking, best score first. */
export async function selectRuvoPage(
  db: SqlDatabase,
  offset: number,
  limit: number,
): Promise<RuvoPage> {
  const rows = await db.select(SELECT_PAGE, [limit, offset]);
  return { rows: rows.map(ruvoFromRow), total: Number(rows[0]?.total ?? 0) };
}

export async function deleteAllRuvos(db: SqlDatabase): Promise<void> {
  await db.run(DELETE_ALL);
}
