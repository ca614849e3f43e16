/**
 * The records store: one table of runs in SQLite. Every statement binds its
 * values as parameters; the statements themselves are fixed texts.
 */
import { type Ruvo, ruvoFromRow } from './ruvo';
import { type SqlDatabase, type SqlRow, type SqlValue, UnansweredError } from './sql';

export const SCHEMA_VERSION = 1;

export const CREATE_TABLE =
  'CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER)';
// A run's row carries a rowid the run chose at random, so whether its insert
// committed is told by that rowid alone, never by what the row holds.
const INSERT_RUN =
  'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?,  ?,  ?,  ?,  ?,  ?)';
// The rowid too: after a delete of all rows another run may hold the key text.
const UPDATE_RUN =
  'update ruvos set win = ?, tie = ?, defeat = ?, downCount = ?, score = ? where ruvoDate = ? and rowid = ?';
const SELECT_BY_SCORE =
  'select ruvoDate, win, tie, defeat, downCount, score from ruvos order by score desc';
const DELETE_ALL = 'delete from ruvos';
// The file change counter of the database header (bytes 24 to 27), which
// every committed write moves on: two reads that give the same one read the
// same table, whichever tab wrote in between.
const FILE_VERSION = '(select hex(substr(data, 25, 4)) from sqlite_dbpage where pgno = 1)';
const COUNT_ALL = `select count(*) as total, ${FILE_VERSION} as fileVersion from ruvos`;
// Reading a page in rank order walks this index instead of sorting the table.
// It is ours, not part of the row format: a file without it ranks the same.
const CREATE_RANKING_INDEX = 'CREATE INDEX IF NOT EXISTS ruvos_score ON ruvos(score DESC)';
const READ_SCHEMA =
  'select v.user_version as version, s.type, s.name, s.tbl_name, s.sql from pragma_user_version as v left join sqlite_schema as s';
const SELECT_RUN = 'select ruvoDate, win, tie, defeat, downCount, score from ruvos where rowid = ?';
const SELECT_RUN_UNDER =
  'select cast(rowid as text) as id, win, tie, defeat, downCount, score from ruvos where ruvoDate = ?';

/** The run's totals as one write stores them. */
export interface RunTotals {
  readonly winCount: number;
  readonly tieCount: number;
  readonly defeatCount: number;
  readonly downCount: number;
  readonly score: number;
}

/**
 * What an opened file is to this store. Ours: `user_version` 1 and a `ruvos`
 * table defined by exactly our CREATE statement, with nothing else beside it
 * but indexes on that table and SQLite's own statistics. New: no schema object
 * at all and `user_version` 0. Anything else is foreign: someone else's file,
 * a damaged one, or one made to look like ours.
 */
export type RecordsFileKind = 'ours' | 'new' | 'foreign';

/** Reads the schema only; nothing here writes, so the file's bytes stay as they are. */
export async function classifyRecordsFile(
  db: Pick<SqlDatabase, 'select'>,
): Promise<RecordsFileKind> {
  // One statement, so the version and the schema come from one snapshot: another
  // tab may create the table between two reads, and version 0 beside a table
  // would then look foreign.
  const rows = await db.select(READ_SCHEMA);
  const version = Number(rows[0]?.version ?? 0);
  const objects = rows.filter((row) => row.type !== null);
  if (version === 0 && objects.length === 0) return 'new';
  if (version !== SCHEMA_VERSION) return 'foreign';
  const table = objects.filter((o) => o.type === 'table' && o.name === 'ruvos');
  if (table.length !== 1 || table[0]?.sql !== CREATE_TABLE) return 'foreign';
  const others = objects.filter((o) => o.name !== 'ruvos');
  return others.every(isAllowedBeside) ? 'ours' : 'foreign';
}

/**
 * An index on the records table (its key's own, or one for reading in order),
 * or SQLite's statistics. Only a plain index on columns can never refuse a
 * write: a unique one, or one over an expression or with a condition, could
 * fail every insert (json() over the key text does), and is someone else's.
 */
function isAllowedBeside(object: SqlRow): boolean {
  if (object.type === 'index') {
    return (
      object.tbl_name === 'ruvos' && (object.sql === null || PLAIN_INDEX.test(String(object.sql)))
    );
  }
  return object.type === 'table' && /^sqlite_stat[1-4]$/.test(String(object.name));
}

const COLUMN = '(?:ruvoDate|win|tie|defeat|downCount|score)(?:\\s+(?:ASC|DESC))?';
const PLAIN_INDEX = new RegExp(
  `^CREATE INDEX\\s+\\w+\\s+ON\\s+ruvos\\s*\\(\\s*${COLUMN}(?:\\s*,\\s*${COLUMN})*\\s*\\)$`,
  'i',
);

/**
 * Prepares a freshly opened database: a new file gets the table, our own file
 * is used as it is, and a foreign one is refused whole. The refusal rejects the
 * pending database, so no later read or write of any kind reaches that file.
 */
export async function prepareSchema(db: SqlDatabase): Promise<SqlDatabase> {
  let kind = await classifyRecordsFile(db);
  if (kind === 'new') {
    try {
      await db.transaction([
        { sql: CREATE_TABLE },
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
      kind = 'ours';
    } catch (error) {
      // Another tab may have created the table between our read and our write.
      kind = await classifyRecordsFile(db);
      if (kind === 'new') throw error;
    }
  }
  if (kind === 'foreign') throw new ForeignRecordsFileError();
  return db;
}

export class ForeignRecordsFileError extends Error {
  constructor() {
    super('The records file was not made by this game; it is left untouched.');
    this.name = 'ForeignRecordsFileError';
  }
}

/** Where a run's row is: its key text and the rowid it chose. */
export interface RunRowId {
  readonly key: string;
  /** Decimal text of a 63-bit integer. */
  readonly rowid: string;
}

/**
 * One attempt at the run's first row. Resolves 'taken' when another run
 * already holds the key text (same 12-hour clock time, to the second): the
 * caller then moves on a second so that this run is not lost; 'rowid taken'
 * in the rare case that another row has the rowid: the caller draws another.
 */
export async function insertRunRow(
  db: SqlDatabase,
  at: RunRowId,
  totals: RunTotals,
): Promise<'inserted' | 'taken' | 'rowid taken'> {
  try {
    await db.run(INSERT_RUN, [BigInt(at.rowid), at.key, ...totalsParams(totals)]);
    return 'inserted';
  } catch (error) {
    // Unanswered, the insert may have committed: only its rowid can tell.
    if (error instanceof UnansweredError) throw error;
    if (await exists(db, 'ruvoDate = ?', at.key)) return 'taken';
    if (await exists(db, 'rowid = ?', BigInt(at.rowid))) return 'rowid taken';
    throw error;
  }
}

/** The row stored under the key text `key`: its rowid and totals, or null when there is none. */
export async function runUnder(
  db: SqlDatabase,
  key: string,
): Promise<{ rowid: string; totals: RunTotals } | null> {
  const [row] = await db.select(SELECT_RUN_UNDER, [key]);
  if (row === undefined) return null;
  return { rowid: String(row.id), totals: totalsOf(row) };
}

/** The row stored with `rowid`: its key text and totals, or null when there is none. */
export async function runAt(
  db: SqlDatabase,
  rowid: string,
): Promise<{ key: SqlValue; totals: RunTotals } | null> {
  const [row] = await db.select(SELECT_RUN, [BigInt(rowid)]);
  if (row === undefined) return null;
  return { key: row.ruvoDate ?? null, totals: totalsOf(row) };
}

function totalsOf(row: SqlRow): RunTotals {
  return {
    winCount: Number(row.win),
    tieCount: Number(row.tie),
    defeatCount: Number(row.defeat),
    downCount: Number(row.downCount),
    score: Number(row.score),
  };
}

export async function updateRun(db: SqlDatabase, at: RunRowId, totals: RunTotals): Promise<void> {
  await db.run(UPDATE_RUN, [...totalsParams(totals), at.key, BigInt(at.rowid)]);
}

async function exists(db: SqlDatabase, where: string, value: SqlValue): Promise<boolean> {
  const rows = await db.select(`select 1 as found from ruvos where ${where}`, [value]);
  return rows.length > 0;
}

function totalsParams(t: RunTotals): number[] {
  return [t.winCount, t.tieCount, t.defeatCount, t.downCount, t.score];
}

/** Every stored run, best score first. */
export async function selectRuvos(db: SqlDatabase): Promise<Ruvo[]> {
  return (await db.select(SELECT_BY_SCORE)).map(ruvoFromRow);
}

/**
 * Where a page of the ranking ends: the score and rowid of its edge row, as
 * SQLite returned them, so the next page starts exactly after it.
 */
export interface RankingKey {
  readonly score: SqlValue;
  readonly rowid: SqlValue;
}

export interface RuvoPage {
  readonly rows: Ruvo[];
  /** The keys of the page's first and last rows; undefined for an empty page. */
  readonly first: RankingKey | undefined;
  readonly last: RankingKey | undefined;
  /** The version of the file the page was read from; undefined for an empty page. */
  readonly version: string | undefined;
}

/**
 * Adds the index that pages of the ranking are read through. Without it the
 * ranking is the same, only slower, so a failure here is not the caller's.
 */
export async function ensureRankingIndex(db: SqlDatabase): Promise<SqlDatabase> {
  await db.run(CREATE_RANKING_INDEX).catch(() => {});
  return db;
}

/** How many runs are stored, and the version of the file that says so. */
export interface RuvoCount {
  readonly total: number;
  readonly version: string | undefined;
}

export async function countRuvos(db: SqlDatabase): Promise<RuvoCount> {
  const [row] = await db.select(COUNT_ALL);
  return { total: Number(row?.total ?? 0), version: versionOf(row) };
}

function versionOf(row: SqlRow | undefined): string | undefined {
  const version = row?.fileVersion;
  return typeof version === 'string' ? version : undefined;
}

// The ranking's order is `score desc, rowid`: equal scores in the order of their rowids.
// SQLite puts NULL below every number and text above, and its comparisons agree
// with that order, so a key of any type continues the list without gaps.
const COLUMNS = 'rowid as rankRowid, ruvoDate, win, tie, defeat, downCount, score';
const VERSIONED = `${COLUMNS}, ${FILE_VERSION} as fileVersion`;
const DOWN = 'order by score desc, rowid';
const UP = 'order by score asc, rowid desc';

/** `limit` runs from position `offset` of the ranking: for a jump far from any page read. */
export async function selectRuvoPage(
  db: SqlDatabase,
  offset: number,
  limit: number,
): Promise<RuvoPage> {
  const rows = await db.select(`select ${VERSIONED} from ruvos ${DOWN} limit ? offset ?`, [
    limit,
    offset,
  ]);
  return pageOf(rows);
}

/** The `limit` runs that follow `key` in the ranking. */
export function selectRuvosAfter(
  db: SqlDatabase,
  key: RankingKey,
  limit: number,
): Promise<RuvoPage> {
  const parts: Part[] =
    key.score === null
      ? [{ where: 'score is null and rowid > ?', params: [key.rowid] }]
      : [
          { where: 'score = ? and rowid > ?', params: [key.score, key.rowid] },
          { where: 'score < ?', params: [key.score] },
          { where: 'score is null', params: [] },
        ];
  return selectParts(db, parts, DOWN, limit);
}

/** The `limit` runs that come just before `key` in the ranking, in ranking order. */
export async function selectRuvosBefore(
  db: SqlDatabase,
  key: RankingKey,
  limit: number,
): Promise<RuvoPage> {
  const parts: Part[] =
    key.score === null
      ? [
          { where: 'score is null and rowid < ?', params: [key.rowid] },
          { where: 'score is not null', params: [] },
        ]
      : [
          { where: 'score = ? and rowid < ?', params: [key.score, key.rowid] },
          { where: 'score > ?', params: [key.score] },
        ];
  const page = await selectParts(db, parts, UP, limit);
  return pageOf([...page.raw].reverse());
}

interface Part {
  readonly where: string;
  readonly params: readonly SqlValue[];
}

/**
 * Each part is a range of the index read in order and cut at `limit`, so a
 * page costs its own rows whatever its position; only the few rows read are
 * then put in order.
 */
async function selectParts(
  db: SqlDatabase,
  parts: readonly Part[],
  order: string,
  limit: number,
): Promise<RuvoPage & { raw: SqlRow[] }> {
  const sql = parts
    .map((p) => `select * from (select ${COLUMNS} from ruvos where ${p.where} ${order} limit ?)`)
    .join(' union all ');
  const params = parts.flatMap((p) => [...p.params, limit]);
  const outer = order.replace('rowid', 'rankRowid');
  const raw = await db.select(
    `select *, ${FILE_VERSION} as fileVersion from (${sql}) ${outer} limit ?`,
    [...params, limit],
  );
  return { ...pageOf(raw), raw };
}

function pageOf(rows: readonly SqlRow[]): RuvoPage {
  const keyOf = (row: SqlRow | undefined): RankingKey | undefined =>
    row && { score: row.score ?? null, rowid: row.rankRowid ?? null };
  return {
    rows: rows.map(ruvoFromRow),
    first: keyOf(rows[0]),
    last: keyOf(rows.at(-1)),
    version: versionOf(rows[0]),
  };
}

export async function deleteAllRuvos(db: SqlDatabase): Promise<void> {
  await db.run(DELETE_ALL);
}
