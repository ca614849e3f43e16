/*
 * Checks the contract of an SQLite connection opened for tests: what `run`, `select` and
 * `transaction` resolve with, when they reject, and what state they leave behind. Every test
 * starts with a new connection holding one empty table `t`, so the rows and keys of one test never
 * meet those of another. The tests of the time bound open a second connection of their own, with a
 * limit and sometimes a made-up clock. Failures are checked twice over: by the rejection, and by
 * reading the data afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SqlValue } from '../../records/sql';
import { type MemoryDatabase, openMemoryDatabase } from '../../testing/memoryDatabase';

let db: MemoryDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.run('CREATE TABLE t(k TEXT PRIMARY KEY, n INTEGER)');
});

afterEach(() => db.close());

/**
 * Sorted by key, so that expectations do not hang on insertion order. An undefined column becomes
 * null to fit `SqlValue`.
 */
async function keys(): Promise<SqlValue[]> {
  const rows = await db.select('SELECT k FROM t ORDER BY k');
  return rows.map((row) => row.k ?? null);
}

describe('run', () => {
  test.each([
    {
      name: 'insert of three rows',
      sql: "INSERT INTO t VALUES ('x', 1), ('y', 2), ('z', 3)",
      changed: 3,
    },
    { name: 'update matching two rows', sql: 'UPDATE t SET n = 0 WHERE n < 3', changed: 2 },
    { name: 'update matching no row', sql: "UPDATE t SET n = 0 WHERE k = 'none'", changed: 0 },
    { name: 'delete of every row', sql: 'DELETE FROM t', changed: 3 },
    { name: 'schema statement', sql: 'CREATE TABLE u(a)', changed: 0 },
  ])('$name reports $changed changed rows', async ({ sql, changed }) => {
    // Two of these rows have `n` below 3, which gives the update its count of 2. The keys differ
    // from x, y and z, so the three-row insert cannot clash.
    await db.run("INSERT INTO t VALUES ('a', 1), ('b', 2), ('c', 9)");
    // The schema case matters because SQLite's own change counter keeps its last value across a
    // CREATE TABLE: passed on as it is, it would still say 3 from the insert above.
    expect(await db.run(sql)).toBe(changed);
  });

  test('binds positional parameters, and an empty list means none', async () => {
    expect(await db.run('INSERT INTO t VALUES (?, ?)', ['p', -7])).toBe(1);
    expect(await db.run("INSERT INTO t VALUES ('q', 1)", [])).toBe(1);
    expect(await db.select('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'p', n: -7 },
      { k: 'q', n: 1 },
    ]);
  });

  test('rejects with the engine message for a bad statement', async () => {
    await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(
      /no such table: missing/,
    );
  });
});

describe('select', () => {
  test.each<{ name: string; literal: string; value: SqlValue }>([
    { name: 'small integer', literal: '23', value: 23 },
    { name: 'negative integer', literal: '-20', value: -20 },
    { name: 'zero', literal: '0', value: 0 },
    { name: 'largest safe integer', literal: '9007199254740991', value: Number.MAX_SAFE_INTEGER },
    { name: 'smallest safe integer', literal: '-9007199254740991', value: Number.MIN_SAFE_INTEGER },
    { name: 'integer beyond safe range', literal: '9007199254740993', value: 9007199254740993n },
    { name: 'largest 64-bit integer', literal: '9223372036854775807', value: 9223372036854775807n },
    { name: 'real', literal: '2.5', value: 2.5 },
    { name: 'text', literal: "'2024-03-07 03:05:09'", value: '2024-03-07 03:05:09' },
    { name: 'null', literal: 'NULL', value: null },
  ])('reads a stored $name as $value', async ({ literal, value }) => {
    // The literal is written into the SQL, so this tests reading alone, without parameter binding.
    // The column's INTEGER affinity leaves 2.5 a real and the date a text, as neither converts to
    // an integer without loss.
    await db.run(`INSERT INTO t VALUES ('a', ${literal})`);
    const [row] = await db.select('SELECT n FROM t');
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: read as a number it would become
    // 9007199254740992. Integers outside the safe range must therefore come back as bigint, and
    // those inside it as plain numbers.
    expect(row?.n).toStrictEqual(value);
  });

  test('keys columns by result name and keeps the query order', async () => {
    await db.run("INSERT INTO t VALUES ('a', 5), ('b', -3), ('c', 40)");
    // Descending `n` is 40, 5, -3, so the rows come as c, a, b; key order would give a, b, c and
    // fail.
    expect(await db.select('SELECT k AS name, n * 2 AS doubled FROM t ORDER BY n DESC')).toEqual([
      { name: 'c', doubled: 80 },
      { name: 'a', doubled: 10 },
      { name: 'b', doubled: -6 },
    ]);
  });

  test('gives an empty list for an empty table', async () => {
    expect(await db.select('SELECT * FROM t')).toEqual([]);
  });

  test('binds a bigint parameter and a negative one', async () => {
    await db.run('INSERT INTO t VALUES (?, ?)', ['big', 2n ** 60n]);
    await db.run('INSERT INTO t VALUES (?, ?)', ['neg', -(2n ** 62n)]);
    expect(
      await db.select('SELECT n FROM t WHERE n = ? OR n = ? ORDER BY n', [2n ** 60n, -(2n ** 62n)]),
    ).toEqual([{ n: -(2n ** 62n) }, { n: 2n ** 60n }]);
  });

  test('reads a blob as its bytes, and the other columns of its row as they are', async () => {
    // A blob is stored unchanged even in an INTEGER column, so both bytes, the leading zero
    // included, must survive.
    await db.run("INSERT INTO t VALUES ('a', x'00ff'), ('b', 4)");
    expect(await db.select('SELECT k, n FROM t ORDER BY k')).toStrictEqual([
      { k: 'a', n: new Uint8Array([0, 255]) },
      { k: 'b', n: 4 },
    ]);
  });
});

describe('time bound', () => {
  /** Never ends by itself: counts for ever. */
  const ENDLESS =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT max(x) AS m FROM c';

  /** A clock that moves one second every time it is read: any statement that checks it often enough overruns. */
  function racingClock() {
    // Readings run 1000, 2000, 3000, 4000: three readings after the first, a limit of 3000 ms is
    // used up, without any real waiting.
    let at = 0;
    return () => (at += 1000);
  }

  test.each([
    { name: 'a query', start: (d: MemoryDatabase) => d.select(ENDLESS) },
    {
      name: 'a write',
      // `max` yields its row only once the recursion ends, so the insert is interrupted before it
      // has a row to write.
      start: (d: MemoryDatabase) => d.run(`INSERT INTO t SELECT 'x', m FROM (${ENDLESS})`),
    },
    {
      name: 'a transaction',
      // The first insert succeeds before the endless one starts, so the count of 0 checked later
      // shows that it was rolled back.
      start: (d: MemoryDatabase) =>
        d.transaction([
          { sql: "INSERT INTO t VALUES ('before', 1)" },
          { sql: `INSERT INTO t SELECT 'x', m FROM (${ENDLESS})` },
        ]),
    },
  ])('interrupts $name that overruns, and the connection goes on', async ({ start }) => {
    const bounded = await openMemoryDatabase({ timeLimitMs: 3000, now: racingClock() });
    try {
      await bounded.run('CREATE TABLE t(k TEXT PRIMARY KEY, n INTEGER)');
      await expect(start(bounded)).rejects.toThrow(/interrupt/i);
      // Nothing of the interrupted work stays, and the next statement runs normally.
      expect(await bounded.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // SQLite refuses a BEGIN inside an open transaction, so this also shows that the interrupt
      // left none open.
      await bounded.transaction([{ sql: "INSERT INTO t VALUES ('after', 2)" }]);
      expect(await bounded.select('SELECT k FROM t')).toEqual([{ k: 'after' }]);
    } finally {
      bounded.close();
    }
  });

  test('lets long work finish while the clock stands within the bound', async () => {
    // The clock stays at 0, so no time ever passes: the bound must count time, not the amount of
    // work.
    const bounded = await openMemoryDatabase({ timeLimitMs: 3000, now: () => 0 });
    try {
      const sql =
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000) SELECT max(x) AS m FROM c';
      expect(await bounded.select(sql)).toEqual([{ m: 200000 }]);
    } finally {
      bounded.close();
    }
  });

  test('stops a query that would never end, on the real clock', async () => {
    const bounded = await openMemoryDatabase({ timeLimitMs: 100 });
    try {
      await expect(bounded.select(ENDLESS)).rejects.toThrow(/interrupt/i);
      expect(await bounded.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      bounded.close();
    }
  });
});

describe('transaction', () => {
  test('applies every statement', async () => {
    await db.transaction([
      { sql: "INSERT INTO t VALUES ('a', 1)" },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    expect(await keys()).toEqual(['a', 'b']);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  test.each([
    {
      name: 'a key clash',
      second: "INSERT INTO t VALUES ('a', 2)",
      error: /UNIQUE constraint failed/,
    },
    { name: 'a syntax error', second: 'INSERT INTO t VALUE', error: /syntax error/ },
    { name: 'a missing table', second: 'DELETE FROM missing', error: /no such table/ },
  ])(
    'leaves nothing behind when the second statement fails on $name',
    async ({ second, error }) => {
      await expect(
        db.transaction([
          { sql: "INSERT INTO t VALUES ('a', 1)" },
          { sql: 'PRAGMA user_version = 1' },
          { sql: second },
        ]),
      ).rejects.toThrow(error);
      expect(await keys()).toEqual([]);
      // SQLite keeps `user_version` in the database itself, so a rollback takes it back to 0 along
      // with the row.
      expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    },
  );

  test('the connection is usable again after a failed transaction', async () => {
    await expect(db.transaction([{ sql: 'INSERT INTO missing VALUES (1)' }])).rejects.toThrow();
    await db.transaction([{ sql: "INSERT INTO t VALUES ('after', 1)" }]);
    expect(await db.run("INSERT INTO t VALUES ('plain', 1)")).toBe(1);
    expect(await keys()).toEqual(['after', 'plain']);
  });
});

test('calls made without waiting run in the order they were made', async () => {
  const insert = db.run("INSERT INTO t VALUES ('a', 1)");
  const failing = db.run("INSERT INTO t VALUES ('a', 2)");
  const update = db.run("UPDATE t SET n = 3 WHERE k = 'a'");
  const read = db.select('SELECT n FROM t');
  const deleted = db.run('DELETE FROM t');
  const after = db.select('SELECT n FROM t');
  // Awaited first, in the same turn as the calls, so that the expected rejection has a handler
  // before it can be reported as unhandled.
  await expect(failing).rejects.toThrow(/UNIQUE/);
  // The update finds the row despite the failed insert before it, the first read sees 3, and the
  // last read comes after the delete: one call out of turn would change these results.
  expect(await Promise.all([insert, update, read, deleted, after])).toEqual([
    1,
    1,
    [{ n: 3 }],
    1,
    [],
  ]);
});
