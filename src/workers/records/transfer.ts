/**
 * Export and import of the records as a standard SQLite file. The export is a
 * database holding the `ruvos` table as stored (its rowids kept) and nothing
 * else; the import reads a chosen file the way SQLite advises for files from
 * outside (its own read-only connection, defensive mode, no trusted schema,
 * an integrity check and the schema looked at before any row is read), then
 * merges its runs into the records in one transaction.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type ImportOutcome,
  type ImportRefusal,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_RUNS,
  planImport,
  type StoredRuns,
} from '../../records/importRuns';
import {
  CREATE_TABLE,
  classifyRecordsFile,
  type RunTotals,
  SCHEMA_VERSION,
} from '../../records/store';
import { judgeStoredRun, SELECT_STORED_RUNS, type StoredRun } from '../../records/storedRun';
import { databaseFromImage } from './imageFile';
import type { RecordsFile } from './pool';
import { selectRows } from './statements';

const OUTGOING = 'outgoing';
const COLUMNS = 'rowid, ruvoDate, win, tie, defeat, downCount, score';
const HAS_TABLE = "select 1 from sqlite_schema where type = 'table' and name = 'ruvos'";

/** True when the database has the records table (a new file has none yet). */
function hasTable(db: Database): boolean {
  return db.selectValue(HAS_TABLE) !== undefined;
}

/**
 * The records file's bytes as one snapshot, taken while this tab holds the
 * file: a write of another tab comes before it or after it, never half.
 */
export async function snapshotRecords(
  sqlite3: Sqlite3Static,
  file: RecordsFile,
): Promise<Uint8Array> {
  // A file the game has not made its table in yet may have no page to copy.
  return file.use((db) =>
    hasTable(db) ? sqlite3.capi.sqlite3_js_db_export(db) : new Uint8Array(),
  );
}

export interface ExportedRecords {
  readonly bytes: Uint8Array;
  /** How many runs it holds. */
  readonly runs: number;
}

/** A database of the snapshot's `ruvos` rows only, as they are stored; our index stays behind. */
export function exportFromSnapshot(sqlite3: Sqlite3Static, snapshot: Uint8Array): ExportedRecords {
  const scratch = databaseFromImage(sqlite3, snapshot);
  try {
    scratch.exec(`ATTACH ':memory:' AS ${OUTGOING}`);
    // Written under the name `ruvos`: SQLite keeps the text without the schema's name.
    scratch.exec(CREATE_TABLE.replace('CREATE TABLE ruvos', `CREATE TABLE ${OUTGOING}.ruvos`));
    scratch.exec(`PRAGMA ${OUTGOING}.user_version = ${SCHEMA_VERSION}`);
    if (hasTable(scratch))
      scratch.exec(`INSERT INTO ${OUTGOING}.ruvos (${COLUMNS}) SELECT ${COLUMNS} FROM main.ruvos`);
    const runs = Number(scratch.selectValue(`select count(*) from ${OUTGOING}.ruvos`));
    return { bytes: sqlite3.capi.sqlite3_js_db_export(scratch, OUTGOING), runs };
  } finally {
    scratch.close();
  }
}

export class ImportRefused extends Error {
  constructor(readonly reason: ImportRefusal) {
    super(`The records file was refused (${reason}).`);
    this.name = 'ImportRefused';
  }
}

const MAGIC = 'SQLite format 3\0';

/** What the header says of the file's size: refuses a file that is no database, or one cut short. */
function checkHeader(bytes: Uint8Array): void {
  if (bytes.byteLength < 100) throw new ImportRefused('not-sqlite');
  const magic = String.fromCharCode(...bytes.subarray(0, 16));
  if (magic !== MAGIC) throw new ImportRefused('not-sqlite');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) throw new ImportRefused('damaged');
  if (bytes.byteLength % pageSize !== 0) throw new ImportRefused('damaged');
  // The page count is kept up to date by every writer of the last 15 years,
  // which says so by a matching change counter.
  const pages = view.getUint32(28);
  if (view.getUint32(92) === view.getUint32(24) && pages * pageSize > bytes.byteLength)
    throw new ImportRefused('damaged');
}

/** The longest string or blob the file's connection makes: its rows, read out as one JSON text, fit. */
const LONGEST_VALUE = 4 * MAX_IMPORT_BYTES;

/** Opens the bytes on a connection of their own, read-only, as a file from outside. */
function openOutsideFile(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0, 0);
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_ENABLE_TRIGGER, 0, 0);
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_ENABLE_VIEW, 0, 0);
    capi.sqlite3_limit(db, capi.SQLITE_LIMIT_LENGTH, LONGEST_VALUE);
    db.exec('PRAGMA trusted_schema = OFF');
    const copy = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      copy,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new ImportRefused('damaged');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function integral(db: Database): boolean {
  try {
    const rows = db.exec({ sql: 'PRAGMA integrity_check', returnValue: 'resultRows' });
    return rows.length === 1 && rows[0]?.[0] === 'ok';
  } catch {
    // SQLite stops at a page it cannot read (SQLITE_CORRUPT, SQLITE_NOTADB).
    return false;
  }
}

/** The runs of a records file from outside, each judged; throws ImportRefused for anything else. */
export async function readOutsideRuns(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
): Promise<StoredRun[]> {
  checkHeader(bytes);
  const db = openOutsideFile(sqlite3, bytes);
  try {
    if (!integral(db)) throw new ImportRefused('damaged');
    const kind = await classifyRecordsFile({
      select: async (sql, params) => selectRows(db, sql, params),
    }).catch(() => 'foreign' as const);
    if (kind !== 'ours') throw new ImportRefused('foreign');
    const count = Number(db.selectValue('select count(*) from ruvos'));
    if (count > MAX_IMPORT_RUNS) throw new ImportRefused('too-many-runs');
    let rows: unknown;
    try {
      rows = JSON.parse(String(db.selectValue(SELECT_STORED_RUNS)));
    } catch {
      // A value JSON cannot hold (bytes): no run of the game has one.
      throw new ImportRefused('unwritable-run');
    }
    const runs: StoredRun[] = [];
    for (const row of Array.isArray(rows) ? rows : []) {
      const run = judgeStoredRun(row);
      if (run === null) throw new ImportRefused('unwritable-run');
      runs.push(run);
    }
    return runs;
  } finally {
    db.close();
  }
}

/** Runs as one JSON array of `[rowid, key, win, tie, defeat, downCount, score]`, rowids exact. */
function runsJson(runs: readonly { rowid: string; key: string; totals: RunTotals }[]): string {
  // Key texts are digits, dashes, colons and a blank, and rowids decimal digits: nothing to escape.
  return `[${runs
    .map(({ rowid, key, totals: t }) => {
      const values = [t.winCount, t.tieCount, t.defeatCount, t.downCount, t.score].join(',');
      return `[${rowid},"${key}",${values}]`;
    })
    .join(',')}]`;
}

// Statements over a JSON array of runs, one statement for all of them.
const EACH = 'json_each(?)';
// Read out as one JSON text each: far cheaper than as many rows.
const STORED_UNDER_KEYS = `select json_group_array(json_array(cast(r.rowid as text), r.ruvoDate, r.win + r.tie + r.defeat)) from ${EACH} as j cross join ruvos as r on r.ruvoDate = j.value ->> 1`;
const STORED_AT_ROWIDS = `select json_group_array(json_array(cast(r.rowid as text), r.ruvoDate)) from ${EACH} as j cross join ruvos as r on r.rowid = j.value ->> 0`;
const INSERT_ALL = `insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6 from ${EACH}`;
const UPDATE_ALL = `update ruvos set win = u.value ->> 2, tie = u.value ->> 3, defeat = u.value ->> 4, downCount = u.value ->> 5, score = u.value ->> 6 from ${EACH} as u where ruvos.rowid = u.value ->> 0`;
const UNDER =
  'select cast(rowid as text) as id, win + tie + defeat as games from ruvos where ruvoDate = ?';
const KEY_OF = 'select ruvoDate as key from ruvos where rowid = ?';

type Found = { readonly rowid: string; readonly games: number };

/**
 * The stored rows the merge asks about: those under the runs' own key texts
 * and rowids are read at once, the few others (a key moved on, a rowid
 * drawn afresh) one at a time, and every answer is kept: within the merge's
 * transaction only the merge changes the table, and the plan keeps its own
 * inserts in front of these.
 */
function storedRunsOf(db: Database, runs: readonly StoredRun[], json: string): StoredRuns {
  const byKey = new Map<string, Found | null>(runs.map((r) => [r.key, null]));
  const found = (sql: string) =>
    JSON.parse(String(db.selectValue(sql, [json]))) as [string, string, number][];
  for (const [rowid, key, games] of found(STORED_UNDER_KEYS))
    byKey.set(String(key), { rowid, games: Number(games) });
  const keyOf = new Map<string, string | null>(runs.map((r) => [r.rowid, null]));
  for (const [rowid, key] of found(STORED_AT_ROWIDS)) keyOf.set(rowid, String(key));
  return {
    under(key) {
      const known = byKey.get(key);
      if (known !== undefined) return known;
      const [row] = selectRows(db, UNDER, [key]);
      const found = row === undefined ? null : { rowid: String(row.id), games: Number(row.games) };
      byKey.set(key, found);
      return found;
    },
    keyOf(rowid) {
      const known = keyOf.get(rowid);
      if (known !== undefined) return known;
      const [row] = selectRows(db, KEY_OF, [BigInt(rowid)]);
      const found = row === undefined ? null : String(row.key);
      keyOf.set(rowid, found);
      return found;
    },
  };
}

/**
 * Merges the runs into the records file in one transaction: all of them, or
 * none when anything fails. A new file gets its table first.
 */
export function mergeRuns(
  db: Database,
  runs: readonly StoredRun[],
  newRowid: () => string,
): { added: number; present: number } {
  db.exec('BEGIN IMMEDIATE');
  try {
    if (!hasTable(db)) {
      db.exec(CREATE_TABLE);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    const plan = planImport(runs, storedRunsOf(db, runs, runsJson(runs)), newRowid);
    const inserts = plan.steps.flatMap((s) => (s.kind === 'insert' ? [s] : []));
    const updates = plan.steps.flatMap((s) => (s.kind === 'update' ? [{ ...s, key: '' }] : []));
    // Not under the statement time bound: their time grows with the file, which is bounded.
    if (inserts.length > 0) db.exec({ sql: INSERT_ALL, bind: [runsJson(inserts)] });
    if (updates.length > 0) db.exec({ sql: UPDATE_ALL, bind: [runsJson(updates)] });
    db.exec('COMMIT');
    return { added: plan.added, present: plan.present };
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back by itself; the first error is the one to report.
    }
    throw error;
  }
}

/** Room left for this site's storage, in bytes; null where the browser does not say. */
export type RoomLeft = () => Promise<number | null>;

export const browserRoomLeft: RoomLeft = async () => {
  const storage = (navigator as { storage?: StorageManager }).storage;
  if (typeof storage?.estimate !== 'function') return null;
  const { quota, usage } = await storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
};

/** The bytes of a chosen file no larger than MAX_IMPORT_BYTES, read only once its size is known. */
async function readChosen(chosen: Pick<Blob, 'size' | 'arrayBuffer'>): Promise<Uint8Array> {
  if (chosen.size > MAX_IMPORT_BYTES) throw new ImportRefused('too-large');
  try {
    return new Uint8Array(await chosen.arrayBuffer());
  } catch {
    throw new ImportRefused('unreadable');
  }
}

/**
 * Reads the chosen file, then merges its runs into the records under the
 * file's lock. The merge needs room for about twice the file: its rows, and
 * the journal SQLite keeps until the commit (or the image stored again).
 */
export async function importRecords(
  sqlite3: Sqlite3Static,
  file: RecordsFile,
  chosen: Pick<Blob, 'size' | 'arrayBuffer'>,
  newRowid: () => string,
  roomLeft: RoomLeft = browserRoomLeft,
): Promise<ImportOutcome> {
  let runs: StoredRun[];
  try {
    const bytes = await readChosen(chosen);
    runs = await readOutsideRuns(sqlite3, bytes);
    const room = await roomLeft().catch(() => null);
    if (room !== null && room < 2 * bytes.byteLength) throw new ImportRefused('no-room');
  } catch (error) {
    if (error instanceof ImportRefused) return { refused: error.reason };
    throw error;
  }
  if (runs.length === 0) return { added: 0, present: 0 };
  return file.use((db) => mergeRuns(db, runs, newRowid));
}
