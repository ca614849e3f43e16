/*
 * Checks how a records file is recognised and prepared, how key texts are formed, and what row a
 * played run leaves, all on SQLite in memory. The schema tests build a file statement by
 * statement, ask for its class (ours, new or foreign) and compare its version and schema objects
 * before and after prepareSchema. The run tests play whole games through an app rig with a
 * settable clock, wait for recordsWritten and read the table back through selectRuvos.
 */
import { describe, expect, it } from 'vitest';
import { makeRig } from '../testing/doubles';
import { openMemoryDatabase } from '../testing/memoryDatabase';
import { line, setPosition } from '../testing/positions';
import { formatKeyText } from './keyText';
import type { SqlDatabase } from './sql';
import {
  CREATE_TABLE,
  classifyRecordsFile,
  deleteAllRuvos,
  ForeignRecordsFileError,
  prepareSchema,
  selectRuvos,
} from './store';

/**
 * prepareSchema resolves with the database it was given. Tests hand this promise to a run without
 * awaiting it, so the run starts with a database that is still pending.
 */
async function freshDatabase() {
  return prepareSchema(await openMemoryDatabase());
}

/** A run on its own clock, writing to `db`. */
function run(db: Promise<SqlDatabase>, clock: { at: Date }) {
  // The clock is read through the object at every call, so a test can move the time between two
  // games of the same run.
  const rig = makeRig({ database: db, now: () => clock.at });
  const { app } = rig;
  return {
    app,
    async resign(downCount: number) {
      await app.press_start();
      // Set after the game has started and before it ends, so the finished game is recorded with
      // exactly this count.
      app.downCount = downCount;
      await app.press_resign();
      await app.recordsWritten();
    },
    async win(downCount: number) {
      await app.press_start();
      // Lays out a finished position directly: five stones of the player's side in one line
      // starting at [3, 3]. The colour is taken from the app, so the helper works whichever side
      // the player was given.
      setPosition(app, {
        human: app.playerStone === 'w' ? 'w' : 'b',
        player: line([3, 3], [0, 1], 5),
      });
      app.turnStone = app.playerStone;
      app.downCount = downCount;
      // Called by hand in place of a real move, so the board, the turn and downCount all have to
      // be set before it.
      app.step_check();
      await app.recordsWritten();
    },
  };
}

async function drained(app: { recordsWritten(): Promise<void> }) {
  await app.recordsWritten();
}

describe('schema', () => {
  it('creates the table and sets user_version 1 once', async () => {
    const db = await openMemoryDatabase();
    await prepareSchema(db);
    // The second call has to recognise the table made by the first and leave it alone; creating it
    // again would fail on the existing name.
    await prepareSchema(db);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.select("select sql from sqlite_master where type = 'table'")).toEqual([
      {
        sql: 'CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER)',
      },
    ]);
  });
});

/**
 * The same column list as in the expected table, so each refused variant below differs from ours
 * only by what is put around or after it.
 */
const SIX =
  'ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER';

/** The schema and version of a file: what a refusal must leave exactly as it was. */
async function schemaOf(db: SqlDatabase) {
  return {
    version: await db.select('PRAGMA user_version'),
    objects: await db.select('select type, name, tbl_name, sql from sqlite_schema order by name'),
  };
}

describe('two tabs opening a new file at once', () => {
  it('the one that finds the file new while the other creates the table still uses it', async () => {
    const db = await openMemoryDatabase();
    let otherTab: Promise<unknown> | null = null;
    // This tab's first read of the schema is answered, then the other tab makes
    // the table before this tab's next statement.
    const racing: SqlDatabase = {
      ...db,
      run: (sql, params) => db.run(sql, params),
      transaction: (statements) => db.transaction(statements),
      select: async (sql, params) => {
        const rows = await db.select(sql, params);
        // Only the first select starts the other tab's work; later ones wait on the same finished
        // promise. The rows were read before that, so this tab acts on an empty schema while the
        // table already exists.
        otherTab ??= prepareSchema(db);
        await otherTab;
        return rows;
      },
    };
    // Losing the race must not surface as an error or as a foreign file. The promise yields the
    // wrapper itself, since that is the database this tab passed in.
    await expect(prepareSchema(racing)).resolves.toBe(racing);
    expect(await classifyRecordsFile(db)).toBe('ours');
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('which files are used', () => {
  // Plain indexes, on one column or several, ascending or descending, do not make a file foreign.
  // ANALYZE adds a table of SQLite's own, which must not be mistaken for another program's table
  // beside ours.
  it.each([
    { name: 'a file this game made', setup: [CREATE_TABLE, 'PRAGMA user_version = 1'] },
    {
      name: 'ours with an index for reading in order',
      setup: [CREATE_TABLE, 'CREATE INDEX ruvos_score ON ruvos(score)', 'PRAGMA user_version = 1'],
    },
    {
      name: 'ours with the index this game adds and one on two columns',
      setup: [
        CREATE_TABLE,
        'CREATE INDEX IF NOT EXISTS ruvos_score ON ruvos(score DESC)',
        'CREATE INDEX by_day ON ruvos(ruvoDate, win desc)',
        'PRAGMA user_version = 1',
      ],
    },
    {
      name: "ours with SQLite's statistics",
      setup: [
        CREATE_TABLE,
        "INSERT INTO ruvos VALUES ('k', 1, 0, 0, 9, 20)",
        'ANALYZE',
        'PRAGMA user_version = 1',
      ],
    },
  ])('$name is used as it is', async ({ setup }) => {
    const db = await openMemoryDatabase();
    for (const sql of setup) await db.run(sql);
    const before = await schemaOf(db);
    expect(await classifyRecordsFile(db)).toBe('ours');
    await expect(prepareSchema(db)).resolves.toBe(db);
    // Being accepted also means being left alone: an extra index is neither dropped nor rebuilt,
    // and the version stays as it was.
    expect(await schemaOf(db)).toEqual(before);
    db.close();
  });

  it('a new file gets the table and version 1', async () => {
    const db = await openMemoryDatabase();
    expect(await classifyRecordsFile(db)).toBe('new');
    await prepareSchema(db);
    expect(await classifyRecordsFile(db)).toBe('ours');
  });

  // Version and contents have to agree: version 1 without the table is refused, and so is our own
  // table at version 0. Matching column names are not enough either, since table options, checks
  // and extra columns count as differences. Some of the refused indexes would break later writes:
  // with a unique index on score, a second run ending at -10 could not be inserted, and
  // json(ruvoDate) fails on a key text because it is not JSON.
  it.each([
    { name: 'version 1 with nothing in it', setup: ['PRAGMA user_version = 1'] },
    {
      name: 'a table without rowid',
      setup: [`CREATE TABLE ruvos(${SIX}) WITHOUT ROWID`, 'PRAGMA user_version = 1'],
    },
    {
      name: 'a strict table',
      setup: [`CREATE TABLE ruvos(${SIX}) STRICT`, 'PRAGMA user_version = 1'],
    },
    {
      name: 'a seventh column',
      setup: [`CREATE TABLE ruvos(${SIX}, note TEXT)`, 'PRAGMA user_version = 1'],
    },
    {
      name: 'a check on a column',
      setup: [`CREATE TABLE ruvos(${SIX} CHECK (score < 0))`, 'PRAGMA user_version = 1'],
    },
    {
      name: 'a view named ruvos',
      setup: [
        "CREATE VIEW ruvos AS SELECT 'k' AS ruvoDate, 1 AS win, 0 AS tie, 0 AS defeat, 5 AS downCount, 20 AS score",
        'PRAGMA user_version = 1',
      ],
    },
    { name: 'version 0 with the table', setup: [CREATE_TABLE] },
    { name: 'version 0 with another table', setup: ['CREATE TABLE notes(t TEXT)'] },
    { name: 'version 7', setup: [CREATE_TABLE, 'PRAGMA user_version = 7'] },
    { name: 'version -1', setup: [CREATE_TABLE, 'PRAGMA user_version = -1'] },
    {
      name: 'another table beside ours',
      setup: [CREATE_TABLE, 'CREATE TABLE notes(t TEXT)', 'PRAGMA user_version = 1'],
    },
    {
      name: 'a trigger on ours',
      setup: [
        CREATE_TABLE,
        'CREATE TABLE log(t TEXT)',
        "CREATE TRIGGER spy AFTER INSERT ON ruvos BEGIN INSERT INTO log VALUES ('x'); END",
        'PRAGMA user_version = 1',
      ],
    },
    {
      name: 'a unique index on ours',
      setup: [CREATE_TABLE, 'CREATE UNIQUE INDEX one ON ruvos(score)', 'PRAGMA user_version = 1'],
    },
    {
      name: 'an index over an expression that fails on every key text',
      setup: [CREATE_TABLE, 'CREATE INDEX j ON ruvos(json(ruvoDate))', 'PRAGMA user_version = 1'],
    },
    {
      name: 'an index with a condition',
      setup: [
        CREATE_TABLE,
        'CREATE INDEX p ON ruvos(score) WHERE json(ruvoDate) IS NOT NULL',
        'PRAGMA user_version = 1',
      ],
    },
    {
      name: 'a view beside ours',
      setup: [CREATE_TABLE, 'CREATE VIEW v AS SELECT * FROM ruvos', 'PRAGMA user_version = 1'],
    },
  ])('$name is refused and left as it was', async ({ setup }) => {
    const db = await openMemoryDatabase();
    for (const sql of setup) await db.run(sql);
    const before = await schemaOf(db);
    expect(await classifyRecordsFile(db)).toBe('foreign');
    await expect(prepareSchema(db)).rejects.toBeInstanceOf(ForeignRecordsFileError);
    // A refused file may belong to something else, so neither its version nor any object in it may
    // have changed by the time the error is raised.
    expect(await schemaOf(db)).toEqual(before);
    db.close();
  });
});

describe('key text', () => {
  // Hours 0 and 12 both become 12, so half past midnight and half past noon on one day give the
  // same text. The key therefore neither tells morning from afternoon nor sorts by time within a
  // day: 13:00 gives 01:00:00, which sorts before 12:30:00. Years are padded to four digits, 987
  // becoming 0987.
  it.each([
    { at: new Date(2024, 2, 7, 15, 5, 9), key: '2024-03-07 03:05:09' },
    { at: new Date(2024, 0, 1, 0, 30, 0), key: '2024-01-01 12:30:00' },
    { at: new Date(2024, 0, 1, 12, 30, 0), key: '2024-01-01 12:30:00' },
    { at: new Date(2024, 0, 1, 13, 0, 0), key: '2024-01-01 01:00:00' },
    { at: new Date(2024, 11, 31, 23, 59, 59), key: '2024-12-31 11:59:59' },
    { at: new Date(987, 4, 6, 7, 8, 9), key: '0987-05-06 07:08:09' },
  ])('$at gives $key', ({ at, key }) => {
    expect(formatKeyText(at)).toBe(key);
  });
});

describe('writing the run row', () => {
  it('inserts on the first finished game and updates with the totals afterwards', async () => {
    const db = freshDatabase();
    const clock = { at: new Date(2024, 2, 7, 15, 5, 9) };
    const r = run(db, clock);
    await r.win(23);
    await drained(r.app);
    expect(await selectRuvos(await db)).toEqual([
      { ruvoDate: '2024-03-07 03:05:09', win: 1, tie: 0, defeat: 0, downCount: 23, score: 20 },
    ]);
    expect(r.app.v_today).toBe('2024-03-07 03:05:09');

    // The time moves on by almost four minutes, yet the row keeps 03:05:09, because the key is
    // fixed by the run's first finished game. Wins and defeats add up over the three games, while
    // downCount ends at 30 and not at the sum of 71.
    clock.at = new Date(2024, 2, 7, 15, 9, 0);
    await r.resign(18);
    await r.resign(30);
    await drained(r.app);
    expect(await selectRuvos(await db)).toEqual([
      { ruvoDate: '2024-03-07 03:05:09', win: 1, tie: 0, defeat: 2, downCount: 30, score: 5 },
    ]);
  });

  it('stores a negative score', async () => {
    const db = freshDatabase();
    const r = run(db, { at: new Date(2024, 5, 1, 9, 0, 0) });
    await r.resign(5);
    await drained(r.app);
    expect((await selectRuvos(await db))[0]?.score).toBe(-10);
  });

  it('keeps two runs apart, best score first', async () => {
    const db = freshDatabase();
    const first = run(db, { at: new Date(2024, 5, 1, 9, 0, 0) });
    await first.resign(5);
    const second = run(db, { at: new Date(2024, 5, 1, 10, 0, 0) });
    await second.win(11);
    await drained(second.app);
    // The second run was inserted last but comes first, as 30 is above -10; insertion order plays
    // no part.
    expect((await selectRuvos(await db)).map((r) => [r.ruvoDate, r.score])).toEqual([
      ['2024-06-01 10:00:00', 30],
      ['2024-06-01 09:00:00', -10],
    ]);
  });

  it('moves a colliding key on by a second so the second run is kept', async () => {
    const db = freshDatabase();
    const morning = run(db, { at: new Date(2024, 2, 7, 3, 5, 9) });
    await morning.resign(5);
    await drained(morning.app);
    // Twelve hours after the first run, so both have the key text 03:05:09. The insert finds that
    // key taken and moves on by one second.
    const afternoon = run(db, { at: new Date(2024, 2, 7, 15, 5, 9) });
    await afternoon.win(15);
    await drained(afternoon.app);
    expect(afternoon.app.v_today).toBe('2024-03-07 03:05:10');
    // The later update has to follow the moved key. Had it gone to 03:05:09, it would have
    // overwritten the morning run's row.
    await afternoon.resign(25);
    await drained(afternoon.app);
    expect(await selectRuvos(await db)).toEqual([
      { ruvoDate: '2024-03-07 03:05:10', win: 1, tie: 0, defeat: 1, downCount: 25, score: 25 },
      { ruvoDate: '2024-03-07 03:05:09', win: 0, tie: 0, defeat: 1, downCount: 5, score: -10 },
    ]);
  });

  it('after delete-all, later games of the same run store nothing', async () => {
    const db = freshDatabase();
    const r = run(db, { at: new Date(2024, 2, 7, 15, 5, 9) });
    await r.resign(5);
    await drained(r.app);
    await deleteAllRuvos(await db);
    // The run still considers its row stored, so this game goes out as an update. It matches no
    // row, and the deleted run does not come back.
    await r.resign(6);
    await drained(r.app);
    expect(await selectRuvos(await db)).toEqual([]);
  });

  it('goes on playing when the database failed to open', async () => {
    const failed = Promise.reject(new Error('no databases directory'));
    const r = run(failed, { at: new Date() });
    await r.resign(5);
    await r.resign(6);
    await drained(r.app);
    // Both games are counted although neither could be written. v_today stays undefined because no
    // row was ever stored under a key.
    expect(r.app.defeatCount).toBe(2);
    expect(r.app.v_today).toBeUndefined();
  });

  it('reads absent values as null', async () => {
    const db = await freshDatabase();
    // Columns left out of the insert hold NULL in SQLite. They have to come back as null rather
    // than 0, and a key that is no date text is passed through unchanged.
    await db.run("insert into ruvos (ruvoDate, score) values ('odd', 3)");
    expect(await selectRuvos(db)).toEqual([
      { ruvoDate: 'odd', win: null, tie: null, defeat: null, downCount: null, score: 3 },
    ]);
  });
});
