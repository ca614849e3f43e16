/*
 * Exercises the export and import of the records against real SQLite databases in memory, with no
 * browser storage involved. Helpers build a store as the game leaves it, or the bytes of a file
 * made by plain SQL, and wrap a store so that the functions under test reach it as a records file.
 * The tests then follow one path: snapshot, export, import, and a comparison of the stored rows or
 * of the database's bytes. All of them share the engine loaded before the first test, and the
 * counter behind the fresh rowids. Refusal cases check both the reason given and that the store
 * stayed byte for byte the same.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { MAX_IMPORT_BYTES, MAX_IMPORT_RUNS } from '../../records/importRuns';
import { formatKeyText } from '../../records/keyText';
import { CREATE_TABLE, ensureRankingIndex, prepareSchema, selectRuvos } from '../../records/store';
import { loadEngine } from '../../testing/memoryDatabase';
import { databaseFromImage } from './imageFile';
import type { RecordsFile } from './pool';
import { runStatement, runTransaction, selectRows } from './statements';
import { exportFromSnapshot, importRecords, snapshotRecords } from './transfer';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadEngine();
});

/** A run's row: key text, rowid and the five totals. */
type Row = readonly [key: string, rowid: bigint | number, ...totals: (number | bigint)[]];

/** One quick resignation per game: totals every run can have. */
const resigned = (key: string, rowid: bigint | number, games = 1): Row => [
  key,
  rowid,
  0,
  0,
  games,
  3,
  -10 * games,
];

/**
 * The rowid comes first here but second in a `Row`, so whoever binds a row has to swap the two.
 */
const INSERT =
  'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, ?, ?, ?, ?, ?)';

/** A database in memory as the game leaves it: our table and index, with these rows. */
async function storeWith(rows: readonly Row[]): Promise<Database> {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The statement functions are synchronous; the async wrappers give them the promise-based shape
  // the schema functions take, and turn a throw into a rejection.
  const sql = {
    run: async (s: string, p?: readonly (string | number | bigint)[]) => runStatement(db, s, p),
    select: async (s: string, p?: readonly (string | number | bigint)[]) => selectRows(db, s, p),
    transaction: async (statements: Parameters<typeof runTransaction>[1]) =>
      runTransaction(db, statements),
  };
  // This adds the ranking index as well as the table, so an export has something of the game's to
  // leave behind.
  await ensureRankingIndex(await prepareSchema(sql));
  for (const [key, rowid, ...totals] of rows) runStatement(db, INSERT, [rowid, key, ...totals]);
  return db;
}

/** A file as the page hands it over once chosen. */
const chosen = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** The file as every use of the records file reaches it. */
function fileOver(db: Database): RecordsFile {
  // Work runs straight on the given connection, with no lock and no closing, so a test can go on
  // reading the same database afterwards.
  return {
    use: async (work) => work(db),
    prepare: () => {},
    giveBack: () => {},
    close: async () => {},
  };
}

/** A file made by these statements, as bytes. */
function fileFrom(statements: readonly string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const statement of statements) db.exec(statement);
    // The bytes are taken before `finally` closes the connection; an in-memory database is gone
    // once it is closed.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * Values are written into the SQL as literals, so a bigint keeps all its digits, and totals the
 * game would never store, such as 1.5 games, can be put in a file.
 */
const rowsSql = (rows: readonly Row[]): string[] =>
  rows.map(
    ([key, rowid, ...totals]) =>
      `insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (${rowid}, '${key}', ${totals.join(', ')})`,
  );

/** A records file as an export makes it: our table, user_version 1, these rows. */
const recordsFile = (rows: readonly Row[], extra: readonly string[] = []): Uint8Array =>
  fileFrom([CREATE_TABLE, 'PRAGMA user_version = 1', ...rowsSql(rows), ...extra]);

/** Every stored row with its rowid, in rowid order. */
function storedRows(db: Database) {
  // The rowid is read as text because `selectRows` gives numbers for safe integers and bigints
  // beyond; as text, both compare exactly and in one form.
  return selectRows(
    db,
    'select cast(rowid as text) as id, ruvoDate, win, tie, defeat, downCount, score from ruvos order by rowid',
  );
}

let drawn = 0n;
/**
 * The first rowid drawn after a reset is 9000000000000000001, far above the small ones used in the
 * tests and still below SQLite's largest, 2^63 - 1.
 */
const newRowid = () => String(9_000_000_000_000_000_000n + ++drawn);
/**
 * The import wants room for twice the file; a trillion bytes keeps that check from deciding the
 * other cases.
 */
const plenty = async () => 1e12;

const A = '2027-01-03 04:05:06';
const B = '2026-12-25 09:00:00';

describe('an export', () => {
  test('holds the ruvos table as stored, rowids kept, and nothing else of ours', async () => {
    // The rowid 2^62 + 7 is beyond what a JavaScript number holds exactly: passing through one
    // would round it to 2^62 and the comparison of rows would fail.
    const store = await storeWith([
      resigned(A, 2n ** 62n + 7n, 3),
      [B, 12345, 1, 0, 0, 25, 20],
      resigned('2027-01-01 12:00:00', 1),
    ]);
    const { bytes, runs } = exportFromSnapshot(
      sqlite3,
      await snapshotRecords(sqlite3, fileOver(store)),
    );
    expect(runs).toBe(3);
    const exported = databaseFromImage(sqlite3, bytes);
    try {
      // The ranking index must be absent. The remaining index is the one SQLite makes by itself
      // for the table's unique key, which has no SQL text. The table's text must equal
      // `CREATE_TABLE` exactly, so the name of the attached schema may not show in it.
      expect(
        selectRows(exported, 'select type, name, sql from sqlite_schema order by name'),
      ).toEqual([
        { type: 'table', name: 'ruvos', sql: CREATE_TABLE },
        { type: 'index', name: 'sqlite_autoindex_ruvos_1', sql: null },
      ]);
      expect(exported.selectValue('PRAGMA user_version')).toBe(1);
      expect(storedRows(exported)).toEqual(storedRows(store));
    } finally {
      exported.close();
    }
  });

  test('of a file with no table yet is an empty records file', async () => {
    // Opened without `storeWith`, so there is no table and the snapshot is an empty array; the
    // export must still build a whole file from it.
    const store = new sqlite3.oo1.DB(':memory:', 'c');
    const { bytes, runs } = exportFromSnapshot(
      sqlite3,
      await snapshotRecords(sqlite3, fileOver(store)),
    );
    expect(runs).toBe(0);
    // Importing the result shows that the file passes the header, integrity and schema checks;
    // with no runs in it, the import returns zeros without starting a merge.
    const target = await storeWith([resigned(A, 5)]);
    expect(await importRecords(sqlite3, fileOver(target), chosen(bytes), newRowid, plenty)).toEqual(
      {
        added: 0,
        present: 0,
      },
    );
  });
});

describe('an import', () => {
  // Each case gives the rows before, the rows in the file, the counts reported and the rows after.
  // In the collision case, run 21 asks for 04:05:06, which run 11 holds; 04:05:07 belongs to run
  // 12, so it lands on 04:05:08. Where key text and rowid both match, the run counts as present,
  // and the larger number of games wins whichever side has it.
  test.each([
    {
      name: 'a run already there with fewer games is kept as it is',
      stored: [resigned(A, 11, 5)],
      file: [resigned(A, 11, 2)],
      outcome: { added: 0, present: 1 },
      after: [resigned(A, 11, 5)],
    },
    {
      name: 'a run already there takes the file’s larger number of games',
      stored: [resigned(A, 11, 2)],
      file: [resigned(A, 11, 5)],
      outcome: { added: 0, present: 1 },
      after: [resigned(A, 11, 5)],
    },
    {
      name: 'another run under a taken key text moves on a second per collision',
      stored: [resigned(A, 11), resigned('2027-01-03 04:05:07', 12)],
      file: [resigned(A, 21), resigned(B, 22)],
      outcome: { added: 2, present: 0 },
      after: [
        resigned(A, 11),
        resigned('2027-01-03 04:05:07', 12),
        resigned('2027-01-03 04:05:08', 21),
        resigned(B, 22),
      ],
    },
    {
      name: 'a key text at 11:59:59 moves on to 12:00:00 of the same date',
      stored: [resigned('2027-01-03 11:59:59', 11)],
      file: [resigned('2027-01-03 11:59:59', 21)],
      outcome: { added: 1, present: 0 },
      after: [resigned('2027-01-03 11:59:59', 11), resigned('2027-01-03 12:00:00', 21)],
    },
    {
      name: 'a run whose rowid another row holds gets a fresh one',
      stored: [resigned(A, 11)],
      file: [resigned(B, 11)],
      outcome: { added: 1, present: 0 },
      after: [resigned(A, 11), resigned(B, 9_000_000_000_000_000_001n)],
    },
    {
      name: 'into a new file, the table is made first',
      stored: null,
      file: [resigned(A, 2n ** 63n - 1n)],
      outcome: { added: 1, present: 0 },
      after: [resigned(A, 2n ** 63n - 1n)],
    },
  ])('$name', async ({ stored, file, outcome, after }) => {
    // The case with a taken rowid expects exactly 9000000000000000001, so the counter has to start
    // again whatever ran before.
    drawn = 0n;
    const store = stored === null ? new sqlite3.oo1.DB(':memory:', 'c') : await storeWith(stored);
    expect(
      await importRecords(sqlite3, fileOver(store), chosen(recordsFile(file)), newRowid, plenty),
    ).toEqual(outcome);
    // The expected rows go through a store of their own, so both sides are read back by the same
    // query and compare in the same form.
    expect(storedRows(store)).toEqual(storedRows(await storeWith(after)));
    expect(store.selectValue('PRAGMA user_version')).toBe(1);
  });

  test('of the same file again adds nothing, runs it moved on included', async () => {
    const store = await storeWith([resigned(A, 11), resigned('2027-01-03 04:05:07', 12)]);
    // Both key texts are taken in the store by other rowids, so both runs are stored under later
    // ones. On the second import the file's key texts no longer match where its runs lie, yet they
    // must be counted as present and not be added again.
    const file = recordsFile([resigned(A, 21), resigned(A.replace('06', '07'), 22)]);
    const first = await importRecords(sqlite3, fileOver(store), chosen(file), newRowid, plenty);
    expect(first).toEqual({ added: 2, present: 0 });
    const once = storedRows(store);
    expect(await importRecords(sqlite3, fileOver(store), chosen(file), newRowid, plenty)).toEqual({
      added: 0,
      present: 2,
    });
    expect(storedRows(store)).toEqual(once);
  });

  test('a round trip gives the same ranking', async () => {
    // Starts lie 25249 seconds apart, about seven hours, and `Date` carries the seconds over into
    // hours and days. Games run from 1 to 7 and repeat, so many runs have equal totals and the
    // ranking has ties to keep in order.
    const rows = Array.from({ length: 250 }, (_, i) =>
      resigned(formatKeyText(new Date(2026, 0, 1, 0, 0, 7 * 3607 * i)), 1000 + i, 1 + (i % 7)),
    );
    const source = await storeWith(rows);
    const { bytes } = exportFromSnapshot(sqlite3, await snapshotRecords(sqlite3, fileOver(source)));
    const target = new sqlite3.oo1.DB(':memory:', 'c');
    expect(await importRecords(sqlite3, fileOver(target), chosen(bytes), newRowid, plenty)).toEqual(
      {
        added: 250,
        present: 0,
      },
    );
    // The ranking is only read here, so `run` and `transaction` do nothing. The source has the
    // ranking index while the target got just its table from the merge; the order must not depend
    // on that.
    const ranking = (db: Database) =>
      selectRuvos({
        select: async (s, p) => selectRows(db, s, p),
        run: async () => 0,
        transaction: async () => {},
      });
    expect(await ranking(target)).toEqual(await ranking(source));
  });
});

/** A file of `n` rows that are refused before any is judged. */
const manyRows = (n: number) =>
  fileFrom([
    CREATE_TABLE,
    'PRAGMA user_version = 1',
    `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score) select 'run ' || x, 0, 0, 1, 3, -10 from (with recursive n(x) as (select 1 union all select x + 1 from n where x < ${n}) select x from n)`,
  ]);

/** The page size a file's header gives. */
const pageSize = (bytes: Uint8Array) => ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0);

function damagedLeaf(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  // The table's page (the second): garbage over its cell pointers.
  const page = pageSize(bytes);
  // The first 8 bytes of the page, its b-tree header, are left alone. The file's own header is
  // intact too, so the damage gets past the header check and is left for the integrity check to
  // find.
  copy.fill(0xa5, page + 8, page + 200);
  return copy;
}

const valid = () => recordsFile([resigned(A, 11, 2), resigned(B, 12)]);

describe('a file that is not such a records file is refused, and nothing changes', () => {
  // `bytes` is a function because this table is built while tests are collected, before
  // `beforeAll` has loaded the engine. The reasons follow the order of the checks: size, header,
  // integrity, schema, number of runs, then each run, so a file must pass the earlier ones to show
  // a later reason.
  test.each([
    {
      name: 'a text file',
      // At 240 bytes the text is longer than the 100-byte header, so it is the missing SQLite
      // signature that refuses it, not its length.
      bytes: () => new TextEncoder().encode('win,tie\n1,0\n'.repeat(20)),
      refused: 'not-sqlite',
    },
    { name: 'an empty file', bytes: () => new Uint8Array(0), refused: 'not-sqlite' },
    {
      name: 'a file cut at a page edge',
      // Three whole pages still divide evenly by the page size; what gives the cut away is the
      // header's page count, which is larger than what is left.
      bytes: () =>
        (() => {
          const f = manyRows(500);
          return f.slice(0, 3 * pageSize(f));
        })(),
      refused: 'damaged',
    },
    {
      name: 'a file cut within a page',
      // The 100 bytes over make the length no multiple of the page size, which is refused before
      // the page count is looked at.
      bytes: () =>
        (() => {
          const f = manyRows(500);
          return f.slice(0, 3 * pageSize(f) + 100);
        })(),
      refused: 'damaged',
    },
    { name: 'a damaged page', bytes: () => damagedLeaf(valid()), refused: 'damaged' },
    {
      name: 'another schema',
      bytes: () =>
        fileFrom([
          'CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER, note TEXT)',
          'PRAGMA user_version = 1',
        ]),
      refused: 'foreign',
    },
    {
      name: 'another schema version',
      bytes: () => fileFrom([CREATE_TABLE, 'PRAGMA user_version = 2']),
      refused: 'foreign',
    },
    {
      name: 'an extra table',
      bytes: () => recordsFile([resigned(A, 11)], ['CREATE TABLE notes(text)']),
      refused: 'foreign',
    },
    {
      name: 'a trigger',
      // The trigger is created after the row is inserted, so the file still holds one good run and
      // the trigger alone is the reason for refusal.
      bytes: () =>
        recordsFile(
          [resigned(A, 11)],
          ['CREATE TRIGGER wipe AFTER INSERT ON ruvos BEGIN DELETE FROM ruvos; END'],
        ),
      refused: 'foreign',
    },
    {
      name: 'a view',
      bytes: () => recordsFile([resigned(A, 11)], ['CREATE VIEW best AS SELECT * FROM ruvos']),
      refused: 'foreign',
    },
    {
      name: 'a database without the table',
      bytes: () => fileFrom(['CREATE TABLE t(x)']),
      refused: 'foreign',
    },
    {
      name: 'totals no run reaches',
      // A single win with a down count of 25 scores 20 in the export test; 999 for the same win
      // cannot be reached.
      bytes: () => recordsFile([[A, 11, 1, 0, 0, 25, 999]]),
      refused: 'unwritable-run',
    },
    {
      name: 'no games at all',
      bytes: () => recordsFile([[A, 11, 0, 0, 0, 0, 0]]),
      refused: 'unwritable-run',
    },
    {
      name: 'a real in a count',
      bytes: () => recordsFile([[A, 11, 0, 0, 1.5, 3, -10]]),
      refused: 'unwritable-run',
    },
    {
      name: 'a key text with hour 13',
      // Key texts use a twelve-hour clock, so 13 is out of range even though the text is a real
      // time of day.
      bytes: () => recordsFile([resigned('2027-01-03 13:05:06', 11)]),
      refused: 'unwritable-run',
    },
    {
      name: 'a key text that is no date',
      bytes: () => recordsFile([resigned('2027-02-30 04:05:06', 11)]),
      refused: 'unwritable-run',
    },
    { name: 'rowid 0', bytes: () => recordsFile([resigned(A, 0)]), refused: 'unwritable-run' },
    {
      name: 'a negative rowid',
      bytes: () => recordsFile([resigned(A, -5)]),
      refused: 'unwritable-run',
    },
    {
      name: 'a missing value',
      // The score is left out and so stored as NULL, which the table lets in; it is the judging of
      // the run that must catch it.
      bytes: () =>
        recordsFile(
          [],
          [
            `insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount) values (3, '${A}', 0, 0, 1, 3)`,
          ],
        ),
      refused: 'unwritable-run',
    },
    {
      name: 'bytes in a count',
      bytes: () =>
        recordsFile(
          [],
          [
            `insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (3, '${A}', 0, 0, x'01', 3, -10)`,
          ],
        ),
      refused: 'unwritable-run',
    },
    {
      name: 'a count beyond 2^53',
      // This is 2^53 + 1, the first whole number a JavaScript number cannot hold.
      bytes: () => recordsFile([[A, 11, 9007199254740993n, 0, 0, 25, 20]]),
      refused: 'unwritable-run',
    },
    {
      name: 'one good run and one bad',
      bytes: () => recordsFile([resigned(B, 12), [A, 11, 1, 0, 0, 25, 999]]),
      refused: 'unwritable-run',
    },
    {
      name: `more than ${MAX_IMPORT_RUNS} runs`,
      // The key texts of these rows are invalid too, so getting this reason shows that the runs
      // are counted before any is judged.
      bytes: () => manyRows(MAX_IMPORT_RUNS + 1),
      refused: 'too-many-runs',
    },
    {
      name: `more than ${MAX_IMPORT_BYTES} bytes`,
      bytes: () => {
        // A valid file padded with zeros: its start would pass the header's signature check, but
        // the size is compared before any byte is read.
        const bytes = new Uint8Array(MAX_IMPORT_BYTES + 4096);
        bytes.set(valid());
        return bytes;
      },
      refused: 'too-large',
    },
  ])('$name: $refused', async ({ bytes, refused }) => {
    // The valid file differs from this store, with 2 games under A and another rowid under B, so
    // merging even part of a refused file would show.
    const store = await storeWith([resigned(A, 11), resigned(B, 99, 4)]);
    // The whole image is compared, so a change to the schema, the index or the version would be
    // noticed as well as one to the rows.
    const before = sqlite3.capi.sqlite3_js_db_export(store);
    expect(
      await importRecords(sqlite3, fileOver(store), chosen(bytes()), newRowid, plenty),
    ).toEqual({
      refused,
    });
    expect(sqlite3.capi.sqlite3_js_db_export(store)).toEqual(before);
  });

  test('a file that would take the store past its quota', async () => {
    const store = await storeWith([resigned(A, 11)]);
    const before = sqlite3.capi.sqlite3_js_db_export(store);
    const file = valid();
    // There is room for the file once, but the merge needs it twice, for the rows and for the
    // journal.
    const room = async () => file.byteLength;
    expect(await importRecords(sqlite3, fileOver(store), chosen(file), newRowid, room)).toEqual({
      refused: 'no-room',
    });
    expect(sqlite3.capi.sqlite3_js_db_export(store)).toEqual(before);
  });

  test('a file the browser can no longer read', async () => {
    const store = await storeWith([resigned(A, 11)]);
    const before = sqlite3.capi.sqlite3_js_db_export(store);
    // The size is small enough to pass the limit, so the failure comes from the read itself and
    // must become a refusal, not a rejection.
    const gone = { size: 4096, arrayBuffer: () => Promise.reject(new Error('NotReadableError')) };
    expect(await importRecords(sqlite3, fileOver(store), gone, newRowid, plenty)).toEqual({
      refused: 'unreadable',
    });
    expect(sqlite3.capi.sqlite3_js_db_export(store)).toEqual(before);
  });

  test('a merge that fails half-way leaves the records as they were', async () => {
    const store = await storeWith([resigned(A, 11)]);
    // The trigger added next is a TEMP one, kept outside the main database, so it does not appear
    // in either export and the two can be compared.
    const before = sqlite3.capi.sqlite3_js_db_export(store);
    // A trigger of the store's own that refuses the second insert: the first is rolled back too.
    store.exec(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.ruvos WHEN NEW.ruvoDate = '2026-12-25 09:00:00' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const file = recordsFile([resigned('2027-01-02 01:02:03', 21), resigned(B, 22)]);
    // A failure within the merge is no judgement on the file, so the import rejects with SQLite's
    // own error instead of returning a refusal.
    await expect(
      importRecords(sqlite3, fileOver(store), chosen(file), newRowid, plenty),
    ).rejects.toThrow('refused');
    expect(sqlite3.capi.sqlite3_js_db_export(store)).toEqual(before);
  });
});
