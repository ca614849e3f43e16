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
import type { SqlRow } from '../../records/sql';
import { CREATE_TABLE, classifyRecordsFile, SCHEMA_VERSION } from '../../records/store';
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
  return file.use((db) => sqlite3.capi.sqlite3_js_db_export(db));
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

/** One string a value of the file may hold at most: far above any key text. */
const LONGEST_VALUE = 1 << 16;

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
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new ImportRefused('too-large');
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
    const runs: StoredRun[] = [];
    const statement = db.prepare(SELECT_STORED_RUNS);
    try {
      while (statement.step()) {
        // Bytes, where a file has them, are no value of a run: the judgement refuses them.
        const run = judgeStoredRun(statement.get({}) as SqlRow);
        if (run === null) throw new ImportRefused('unwritable-run');
        runs.push(run);
      }
    } finally {
      statement.finalize();
    }
    return runs;
  } finally {
    db.close();
  }
}

const INSERT =
  'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, ?, ?, ?, ?, ?)';
const UPDATE =
  'update ruvos set win = ?, tie = ?, defeat = ?, downCount = ?, score = ? where rowid = ?';
const UNDER = 'select cast(rowid as text), win + tie + defeat from ruvos where ruvoDate = ?';
const KEY_OF = 'select ruvoDate from ruvos where rowid = ?';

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
  const statements: ReturnType<Database['prepare']>[] = [];
  const prepare = (sql: string) => {
    const statement = db.prepare(sql);
    statements.push(statement);
    return statement;
  };
  try {
    if (!hasTable(db)) {
      db.exec(CREATE_TABLE);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    const under = prepare(UNDER);
    const keyOf = prepare(KEY_OF);
    const stored: StoredRuns = {
      under(key) {
        under.bind([key]);
        const found = under.step()
          ? { rowid: under.getString(0) ?? '', games: Number(under.get(1)) }
          : null;
        under.reset(true);
        return found;
      },
      keyOf(rowid) {
        keyOf.bind([BigInt(rowid)]);
        const found = keyOf.step() ? keyOf.get(0) : null;
        keyOf.reset(true);
        return typeof found === 'string' ? found : found === null ? null : String(found);
      },
    };
    const plan = planImport(runs, stored, newRowid);
    const insert = prepare(INSERT);
    const update = prepare(UPDATE);
    for (const step of plan.steps) {
      const t = step.totals;
      const totals = [t.winCount, t.tieCount, t.defeatCount, t.downCount, t.score];
      if (step.kind === 'insert')
        insert.bind([BigInt(step.rowid), step.key, ...totals]).stepReset();
      else update.bind([...totals, BigInt(step.rowid)]).stepReset();
    }
    for (const statement of statements.splice(0)) statement.finalize();
    db.exec('COMMIT');
    return { added: plan.added, present: plan.present };
  } catch (error) {
    for (const statement of statements) statement.finalize();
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

/**
 * Reads the file, then merges its runs into the records under the file's
 * lock. The merge needs room for about twice the file: its rows, and the
 * journal SQLite keeps until the commit (or the image stored again).
 */
export async function importRecords(
  sqlite3: Sqlite3Static,
  file: RecordsFile,
  bytes: Uint8Array,
  newRowid: () => string,
  roomLeft: RoomLeft = browserRoomLeft,
): Promise<ImportOutcome> {
  let runs: StoredRun[];
  try {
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
