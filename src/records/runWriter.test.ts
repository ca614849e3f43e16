/*
 * Tests that `RunWriter` leaves each run with one row of its own, whatever happens to its writes.
 * A recorded result goes into the page's journal entry at once and then to the table, and the
 * entry goes away when the table holds the result; a new writer replays the entries of pages that
 * are gone. The tests run this over SQLite in memory, with wrappers that refuse statements or lose
 * their answers and a `SharedOrigin` that stands for the storage several pages share. They then
 * compare the table's rows, the remaining journal keys and the keys told through `onStored`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SharedOrigin, settle } from '../testing/doubles';
import { type MemoryDatabase, openMemoryDatabase } from '../testing/memoryDatabase';
import { type JournalEntry, newerCopy, type RowState } from './journal';
import { formatKeyText } from './keyText';
import { RunWriter } from './runWriter';
import { type SqlDatabase, UnansweredError } from './sql';
import { insertRunRow, prepareSchema, type RunTotals } from './store';

const opened: MemoryDatabase[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the databases over, so none is closed a second time
  // after a later test.
  for (const db of opened.splice(0)) db.close();
});

async function freshDatabase(): Promise<MemoryDatabase> {
  const db = await openMemoryDatabase();
  opened.push(db);
  await prepareSchema(db);
  return db;
}

/**
 * Month 2 is March, as months count from zero. 15:05:09 turns into 03:05:09 in `KEY` because key
 * texts use a 12-hour clock without a morning or evening mark, so two runs twelve hours apart can
 * want the same key.
 */
const AT = new Date(2024, 2, 7, 15, 5, 9);
/** The rowid of the gone run's entries below, and one of another run's row. */
const ROWID = '4611686018427387904';
const OTHER_ROWID = '77';
const KEY = '2024-03-07 03:05:09';
/**
 * One second after `KEY`: where a run goes when another run's row already has its first key.
 */
const NEXT_KEY = '2024-03-07 03:05:10';

/**
 * A run of defeats alone, at −10 each: `totals(3)` is three defeats and −30. The score has to
 * follow the count, since a replay accepts only totals that a run can reach. Passing another
 * `downCount` makes the latest game recognisable in the row.
 */
const totals = (defeatCount: number, downCount = 2): RunTotals => ({
  winCount: 0,
  tieCount: 0,
  defeatCount,
  downCount,
  score: -10 * defeatCount,
});

/**
 * Maps the counters to the table's column names. The rowid is left out here and in `rows`, so a
 * test that cares which rowid was used has to select it itself.
 */
const rowOf = (key: string, t: RunTotals) => ({
  ruvoDate: key,
  win: t.winCount,
  tie: t.tieCount,
  defeat: t.defeatCount,
  downCount: t.downCount,
  score: t.score,
});

async function rows(db: SqlDatabase) {
  // Sorting by the key text gives a fixed order whichever run wrote first, so the expected arrays
  // can list `KEY` before `NEXT_KEY`.
  return db.select(
    'select ruvoDate, win, tie, defeat, downCount, score from ruvos order by ruvoDate',
  );
}

/** The database, with its next `failures` inserts refused as a full disk would. */
function failingInserts(db: SqlDatabase, failures: number): SqlDatabase {
  // The count lives in the closure and is shared by first tries and retries alike: with 2
  // failures, the third insert is the first to reach the database.
  let left = failures;
  return {
    ...db,
    run: (sql, params) => {
      // Other statements pass through without using up a failure, so a test can tell exactly which
      // insert will be the first to succeed.
      if (sql.startsWith('insert') && left > 0) {
        left--;
        return Promise.reject(new Error('database or disk is full'));
      }
      return db.run(sql, params);
    },
  };
}

/**
 * Builds a run on a fixed clock and collects the keys it reports as stored. Building it is enough
 * to start the replay of entries left by pages that are gone, which is why several tests call this
 * and ignore the result.
 */
function writer(db: Promise<SqlDatabase>, page: ReturnType<SharedOrigin['page']>, at = AT) {
  const w = new RunWriter({ database: db, journal: page, now: () => at });
  const stored: string[] = [];
  // Set right after construction, before the run has recorded anything, so the first stored key is
  // not missed.
  w.onStored = (key) => stored.push(key);
  return { w, stored };
}

describe('a first insert that fails', () => {
  test.each([
    { name: 'once', failures: 1, storedAfter: 2 },
    { name: 'twice', failures: 2, storedAfter: 3 },
  ])(
    '$name: a later write inserts the full totals under the first key',
    async ({ failures, storedAfter }) => {
      const db = await freshDatabase();
      const origin = new SharedOrigin();
      const { w, stored } = writer(Promise.resolve(failingInserts(db, failures)), origin.page());
      // With two failures, games 1 and 2 are refused and the loop ends there; game 3 is recorded
      // after it. The `await` passes although the insert was refused: a failed write does not
      // reject towards the game.
      for (let game = 1; game < storedAfter; game++) {
        await w.record(totals(game));
        expect(await rows(db)).toEqual([]);
        // The result is kept until the table holds it.
        expect(origin.journalKeys()).toHaveLength(1);
      }
      // Seven stones instead of the usual two show that the row holds the latest totals, not a
      // late copy of the first failed insert.
      await w.record(totals(storedAfter, 7));
      expect(await rows(db)).toEqual([rowOf(KEY, totals(storedAfter, 7))]);
      expect(stored).toEqual([KEY]);
      // The row exists now, so this result has to change it in place. `stored` keeps its single
      // key, because only the first successful write is reported.
      await w.record(totals(storedAfter + 1));
      expect(await rows(db)).toEqual([rowOf(KEY, totals(storedAfter + 1))]);
      expect(stored).toEqual([KEY]);
      expect(origin.journalKeys()).toEqual([]);
    },
  );

  test('a write that failed is tried once more when the file is free, not before', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    // Two refusals: one for the game's own write and one for the retry made when the file comes
    // free.
    const { w, stored } = writer(Promise.resolve(failingInserts(db, 2)), origin.page());
    await w.record(totals(1));
    expect(await rows(db)).toEqual([]);
    // The first retry fails too; the one after waits for the next game, not the file.
    origin.fileFree();
    await w.written();
    await settle();
    // Both refusals are used up by now, so an insert tried on this signal would succeed. The table
    // staying empty is what proves that none was made.
    origin.fileFree();
    await w.written();
    expect(await rows(db)).toEqual([]);
    await w.record(totals(2));
    expect(await rows(db)).toEqual([rowOf(KEY, totals(2))]);

    // The other half of the rule: with a single refusal, the retry on the free file succeeds
    // without another game being played.
    const later = await freshDatabase();
    const second = writer(Promise.resolve(failingInserts(later, 1)), origin.page());
    await second.w.record(totals(1, 9));
    origin.fileFree();
    await expect.poll(() => rows(later)).toEqual([rowOf(KEY, totals(1, 9))]);
    await expect.poll(() => origin.journalKeys()).toEqual([]);
    expect(second.stored).toEqual([KEY]);
    // The first run shares this origin and heard the same signal, yet reports nothing new, since
    // its row was already stored.
    expect(stored).toEqual([KEY]);
  });

  test('when another run took the key meanwhile, the retry moves on one second', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    const { w, stored } = writer(Promise.resolve(failingInserts(db, 1)), origin.page());
    await w.record(totals(1));
    const other = { winCount: 1, tieCount: 0, defeatCount: 0, downCount: 30, score: 20 };
    // Takes the key between the failed insert and the retry. The retry must neither overwrite this
    // row nor give up, so it moves to `NEXT_KEY`, and that is the key reported.
    await insertRunRow(db, { key: KEY, rowid: OTHER_ROWID }, other);
    await w.record(totals(2));
    expect(await rows(db)).toEqual([rowOf(KEY, other), rowOf(NEXT_KEY, totals(2))]);
    expect(stored).toEqual([NEXT_KEY]);
  });
});

/** The database as a tab sees it while another tab holds the file: every statement refused. */
function heldElsewhere(db: SqlDatabase) {
  // The flag is read at each call, so one `release` lets a writer that already holds `wrapped`
  // through, with no new connection. Reads are refused too, so the waiting run cannot look at the
  // table either.
  const state = { held: true };
  const refuse = () => Promise.reject(new Error('the records file is held elsewhere'));
  const wrapped: SqlDatabase = {
    run: (sql, params) => (state.held ? refuse() : db.run(sql, params)),
    select: (sql, params) => (state.held ? refuse() : db.select(sql, params)),
    transaction: (statements) => (state.held ? refuse() : db.transaction(statements)),
  };
  return { wrapped, release: () => (state.held = false) };
}

describe('two tabs whose runs finish their first game in the same second, with the same totals', () => {
  // Key and totals are the same for both runs, so neither can show whose row is whose. A run that
  // took the other's row for its own would leave one row here instead of two.
  test('writing at once: each run keeps a row of its own', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    const first = writer(Promise.resolve(db), origin.page());
    const second = writer(Promise.resolve(db), origin.page());
    await Promise.all([first.w.record(totals(1)), second.w.record(totals(1))]);
    expect(await rows(db)).toEqual([rowOf(KEY, totals(1)), rowOf(NEXT_KEY, totals(1))]);
  });

  test.each([
    { name: 'its journal entry still there', journalOfFirst: true },
    { name: 'its journal entry already gone', journalOfFirst: false },
  ])(
    'a second tab refused the file while the first stored, $name: the retry keeps a row of its own',
    async ({ journalOfFirst }) => {
      const db = await freshDatabase();
      const origin = new SharedOrigin();
      const firstPage = origin.page();
      const first = writer(Promise.resolve(db), firstPage);
      // Only the second run goes through the wrapper; the first writes to the same database
      // directly.
      const file = heldElsewhere(db);
      const second = writer(Promise.resolve(file.wrapped), origin.page());
      // Leaving out the `await` on the first run keeps its entry in the journal while the second
      // records. In the other branch its write has finished, and its entry is gone, before the
      // second starts.
      if (journalOfFirst) {
        // The first run's result is journaled, its write not yet answered.
        first.w.record(totals(1));
        await second.w.record(totals(1));
        await first.w.written();
      } else {
        await first.w.record(totals(1));
        await second.w.record(totals(1));
      }
      expect(await rows(db)).toEqual([rowOf(KEY, totals(1))]);
      // The order matters: the file has to be free before the signal, because a failed write gets
      // one retry on it and would otherwise wait for the run's next game.
      file.release();
      origin.fileFree();
      await expect
        .poll(() => rows(db))
        .toEqual([rowOf(KEY, totals(1)), rowOf(NEXT_KEY, totals(1))]);
      // Different totals, two games and three, show that each run goes on updating its own row
      // after the clash.
      await first.w.record(totals(2));
      await second.w.record(totals(3));
      expect(await rows(db)).toEqual([rowOf(KEY, totals(2)), rowOf(NEXT_KEY, totals(3))]);
      expect([...first.stored, ...second.stored].sort()).toEqual([KEY, NEXT_KEY]);
    },
  );
});

describe('the journal', () => {
  test('holds the result from the moment the game ends until the table has it', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    // Takes the promise's `resolve` out, so the test decides when the database opens. Until then
    // no row can be written, and the journal is the one place where the result can be.
    let open: (db: SqlDatabase) => void = () => {};
    const pending = new Promise<SqlDatabase>((resolve) => {
      open = resolve;
    });
    const { w } = writer(pending, origin.page('live'));
    const done = w.record(totals(1));
    // Written synchronously, before anything else can run.
    const entry = JSON.parse(origin.storage.get('ruvo-run:live') ?? 'null') as JournalEntry;
    expect(entry.totals).toEqual(totals(1));
    // A partial match, because the row state also carries a rowid drawn for this run, which the
    // test does not know.
    expect(entry.row).toMatchObject({ key: KEY, stored: false });
    open(db);
    await done;
    expect(await rows(db)).toEqual([rowOf(KEY, totals(1))]);
    expect(origin.journalKeys()).toEqual([]);
  });

  test('a run whose page is alive is left alone; its entry is replayed once the page goes', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    const livePage = origin.page('live');
    // The live run's database never opens: its result stays in the journal.
    const { w } = writer(new Promise<SqlDatabase>(() => {}), livePage);
    void w.record(totals(1));
    const other = writer(Promise.resolve(db), origin.page('other'), new Date(2024, 2, 7, 16, 0, 0));
    // Gives the other writer time to replay the entry wrongly; without this wait the empty table
    // would prove nothing.
    await settle();
    expect(await rows(db)).toEqual([]);
    // The live run ends a second game, still unwritten.
    void w.record(totals(2, 3));
    await settle();
    expect(await rows(db)).toEqual([]);

    // Closing the page is what lets the waiting writer take over the entry. It writes the second
    // game's totals under the dead run's own key, not under a key from its own 16:00 clock.
    livePage.close();
    await expect.poll(() => rows(db)).toEqual([rowOf(KEY, totals(2, 3))]);
    await expect.poll(() => origin.journalKeys()).toEqual([]);
    // A replayed row belongs to another run, so the writer does not report it as its own stored
    // key.
    expect(other.stored).toEqual([]);
  });
});

/** An entry as a page that died at some point of its write would have left it. */
function entry(row: Partial<RowState>, latest: RunTotals): JournalEntry {
  // The defaults describe an insert that never went out. `sent: true` means it went out and its
  // answer never came, so the row may or may not exist; `stored: true` means the row is known to
  // have been written.
  return {
    seq: 1,
    row: { key: KEY, keyAt: AT.getTime(), rowid: ROWID, stored: false, sent: false, ...row },
    totals: latest,
  };
}

describe('replaying the entry of a page that is gone', () => {
  const other = { winCount: 3, tieCount: 1, defeatCount: 0, downCount: 40, score: 70 };
  // Rows in `before` carry the entry's own rowid and `other` carries a different one, both under
  // the same key. The replay therefore has to tell them apart by rowid: equal keys, or even equal
  // totals, do not make a row this run's. It also never moves a row back to older totals, and does
  // not bring back a stored row that was deleted.
  test.each<{
    name: string;
    /** Rows stored before the replay: this run's own, and another run's on the same key. */
    before: RunTotals[];
    other?: RunTotals;
    left: JournalEntry;
    /**
     * The whole table once the replay is over, so an extra row fails the test as much as a missing
     * one.
     */
    after: object[];
  }>([
    {
      name: 'died before its insert went out',
      before: [],
      left: entry({}, totals(1)),
      after: [rowOf(KEY, totals(1))],
    },
    {
      name: 'died with its insert in flight, not committed',
      before: [],
      left: entry({ sent: true }, totals(1)),
      after: [rowOf(KEY, totals(1))],
    },
    {
      name: 'died after its insert committed, before it knew',
      before: [totals(1)],
      left: entry({ sent: true }, totals(2, 3)),
      after: [rowOf(KEY, totals(2, 3))],
    },
    {
      name: 'died after an update committed',
      before: [totals(2, 3)],
      left: entry({ stored: true }, totals(2, 3)),
      after: [rowOf(KEY, totals(2, 3))],
    },
    {
      name: 'died with an update in flight',
      before: [totals(1)],
      left: entry({ stored: true }, totals(2, 3)),
      after: [rowOf(KEY, totals(2, 3))],
    },
    {
      name: 'died before its insert, with another run on its key',
      before: [],
      other,
      left: entry({}, totals(1)),
      after: [rowOf(KEY, other), rowOf(NEXT_KEY, totals(1))],
    },
    {
      name: 'died with its insert in flight, another run on its key',
      before: [],
      other,
      left: entry({ sent: true }, totals(1)),
      after: [rowOf(KEY, other), rowOf(NEXT_KEY, totals(1))],
    },
    {
      name: 'died with its insert in flight, another run on its key with more games of the same kind',
      before: [],
      other: totals(3, 30),
      left: entry({ sent: true }, totals(1)),
      after: [rowOf(KEY, totals(3, 30)), rowOf(NEXT_KEY, totals(1))],
    },
    {
      name: 'died with its insert in flight, another run on its key with the same totals',
      before: [],
      other: totals(1),
      left: entry({ sent: true }, totals(1)),
      after: [rowOf(KEY, totals(1)), rowOf(NEXT_KEY, totals(1))],
    },
    {
      name: 'left as an older copy than its row (the newer copy was lost)',
      before: [totals(3)],
      left: entry({ stored: true }, totals(2)),
      after: [rowOf(KEY, totals(3))],
    },
    {
      name: 'left as a copy from its insert, the row having carried on',
      before: [totals(3)],
      left: entry({ sent: true }, totals(1)),
      after: [rowOf(KEY, totals(3))],
    },
    {
      name: 'whose row the user deleted meanwhile',
      before: [],
      left: entry({ stored: true }, totals(4)),
      after: [],
    },
  ])('$name: the table ends with the right rows, once', async ({ before, other, left, after }) => {
    const db = await freshDatabase();
    for (const t of before) await insertRunRow(db, { key: KEY, rowid: ROWID }, t);
    if (other !== undefined) await insertRunRow(db, { key: KEY, rowid: OTHER_ROWID }, other);
    const origin = new SharedOrigin();
    // Put straight into storage with no page behind it, so the entry counts as one whose page is
    // gone.
    origin.storage.set('ruvo-run:gone', JSON.stringify(left));
    for (let start = 0; start < 2; start++) {
      // Two starts: the second replays nothing more.
      writer(Promise.resolve(db), origin.page());
      // The entry is removed once the replay has settled it, so the rows can be compared after
      // this wait.
      await expect.poll(() => origin.journalKeys()).toEqual([]);
      expect(await rows(db)).toEqual(after);
    }
  });

  /** The same entry as a build that drew no rowid wrote it. */
  const withoutRowid = (row: Partial<RowState>, latest: RunTotals): string => {
    // Removes the field itself rather than setting it to undefined. Without a rowid, the replay
    // has just the key and the totals to recognise the row by.
    const { rowid: _, ...kept } = entry(row, latest).row;
    return JSON.stringify({ ...entry(row, latest), row: kept });
  };
  test.each<{ name: string; before?: RunTotals; left: string; after: object[] }>([
    {
      name: 'stored, its row a game behind',
      before: totals(1),
      left: withoutRowid({ stored: true }, totals(2, 3)),
      after: [rowOf(KEY, totals(2, 3))],
    },
    {
      name: 'its insert in doubt, committed',
      before: totals(1),
      left: withoutRowid({ sent: true }, totals(1)),
      after: [rowOf(KEY, totals(1))],
    },
    {
      name: 'its insert in doubt, not committed',
      left: withoutRowid({ sent: true }, totals(1)),
      after: [rowOf(KEY, totals(1))],
    },
    {
      name: 'its insert in doubt, another run on its key with other games',
      before: other,
      left: withoutRowid({ sent: true }, totals(1)),
      after: [rowOf(KEY, other), rowOf(NEXT_KEY, totals(1))],
    },
    {
      name: 'its insert never sent',
      left: withoutRowid({}, totals(1)),
      after: [rowOf(KEY, totals(1))],
    },
  ])(
    'left by a build that drew no rowid, $name: the run keeps its row, once',
    async ({ before, left, after }) => {
      const db = await freshDatabase();
      // The rowid given here cannot help, since the entry names none. A row with the entry's
      // totals under its key is taken as the run's own; one with other games makes an insert in
      // doubt move on to `NEXT_KEY`.
      if (before !== undefined) await insertRunRow(db, { key: KEY, rowid: OTHER_ROWID }, before);
      const origin = new SharedOrigin();
      origin.storage.set('ruvo-run:gone', left);
      for (let start = 0; start < 2; start++) {
        writer(Promise.resolve(db), origin.page());
        await expect.poll(() => origin.journalKeys()).toEqual([]);
        expect(await rows(db)).toEqual(after);
      }
    },
  );

  const stored = totals(2, 3);
  // Each text breaks one rule that an entry must keep: its shape, a key that matches its moment,
  // totals a run can reach, a rowid within SQLite's signed 64-bit range, flags that do not
  // contradict each other, and a limited length. A score of 2^53 is one past the largest integer a
  // number holds reliably.
  test.each<{ name: string; text: string }>([
    { name: 'not JSON', text: '{' },
    {
      name: 'a key text of another shape',
      text: JSON.stringify(entry({ key: "x'); --" }, totals(1))),
    },
    { name: 'a non-integer total', text: JSON.stringify(entry({}, { ...totals(1), score: 1.5 })) },
    {
      name: 'a key text of no real time',
      text: JSON.stringify(entry({ key: '9999-99-99 99:99:99' }, totals(1))),
    },
    {
      name: 'a key text its moment does not give',
      text: JSON.stringify(entry({ keyAt: 0 }, totals(1))),
    },
    {
      name: 'a score of 2^53',
      text: JSON.stringify(entry({}, { ...totals(1), score: 2 ** 53 })),
    },
    {
      name: 'a score of −2^53',
      text: JSON.stringify(entry({}, { ...totals(1), score: -(2 ** 53) })),
    },
    { name: 'a negative count', text: JSON.stringify(entry({}, { ...totals(1), tieCount: -1 })) },
    {
      name: 'totals moving the row to 4/99/123 456',
      text: JSON.stringify(
        entry(
          { stored: true },
          { winCount: 4, tieCount: 99, defeatCount: 0, downCount: 30, score: 123_456 },
        ),
      ),
    },
    {
      name: 'a rowid out of range',
      text: JSON.stringify(entry({ rowid: '9223372036854775808' }, totals(1))),
    },
    {
      name: 'stored and in doubt at once',
      text: JSON.stringify(entry({ stored: true, sent: true }, totals(3))),
    },
    {
      name: 'longer than any entry',
      text: JSON.stringify({ ...entry({}, totals(3)), pad: 'x'.repeat(2000) }),
    },
  ])('an entry that is $name is dropped without a write', async ({ text }) => {
    const db = await freshDatabase();
    // A row under the entry's own key and rowid gives a wrongly accepted entry something to
    // change.
    await insertRunRow(db, { key: KEY, rowid: ROWID }, stored);
    const origin = new SharedOrigin();
    origin.storage.set('ruvo-run:odd', text);
    writer(Promise.resolve(db), origin.page());
    // A refused entry is also removed from storage, so it is not looked at again on each start.
    await expect.poll(() => origin.journalKeys()).toEqual([]);
    expect(await rows(db)).toEqual([rowOf(KEY, stored)]);
  });

  test('the same entry, well formed, is replayed: the check above refuses only what it names', async () => {
    const db = await freshDatabase();
    await insertRunRow(db, { key: KEY, rowid: ROWID }, stored);
    const origin = new SharedOrigin();
    // Valid and one game ahead of the row, so the replay has a visible effect: two defeats and −20
    // become three and −30. It shows that the cases above are dropped for their defects and not
    // because replays do nothing.
    origin.storage.set('ruvo-run:odd', JSON.stringify(entry({ stored: true }, totals(3))));
    writer(Promise.resolve(db), origin.page());
    await expect.poll(() => origin.journalKeys()).toEqual([]);
    expect(await rows(db)).toEqual([rowOf(KEY, totals(3))]);
  });

  test('the key text of a replayed run is that of its first finished game', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    // Half past midnight is 12:30:00 on the 12-hour clock. The replaying writer's own clock stands
    // in 2024, so a 2031 key can only come from the entry.
    const first = new Date(2031, 0, 2, 0, 30, 0);
    const left = {
      seq: 4,
      row: {
        key: formatKeyText(first),
        keyAt: first.getTime(),
        rowid: ROWID,
        stored: false,
        sent: false,
      },
      totals: totals(1),
    };
    origin.storage.set('ruvo-run:gone', JSON.stringify(left));
    writer(Promise.resolve(db), origin.page());
    await expect.poll(() => rows(db)).toEqual([rowOf('2031-01-02 12:30:00', totals(1))]);
  });
});

describe('copies of one entry', () => {
  // Ties the totals to the sequence number, so two copies differ in more than `seq`. In the last
  // case the cut-off text would carry the higher number, 9, but loses to a readable copy with 1.
  const copy = (seq: number) => JSON.stringify({ ...entry({}, totals(seq)), seq });
  test.each([
    { name: 'the higher sequence wins', a: copy(2), b: copy(5), newer: copy(5) },
    { name: 'either order', a: copy(5), b: copy(2), newer: copy(5) },
    { name: 'a missing copy loses', a: null, b: copy(1), newer: copy(1) },
    { name: 'a copy that does not parse loses', a: copy(1), b: '{"seq": 9', newer: copy(1) },
  ])('$name', ({ a, b, newer }) => {
    expect(newerCopy(a, b)).toBe(newer);
  });
});

/**
 * The database, with its `nth` insert's answer lost as a killed worker loses
 * it; `commit` tells whether that insert ran.
 */
function insertUnanswered(db: SqlDatabase, commit: boolean, nth = 1): SqlDatabase {
  // Counts inserts alone: the check for `insert` comes first and skips the increment for other
  // statements.
  let count = 0;
  return {
    ...db,
    run: async (sql, params) => {
      if (!sql.startsWith('insert') || ++count !== nth) return db.run(sql, params);
      // Runs the insert for real before the error is thrown, so the row is in the table while the
      // writer is told nothing. Without it, the writer sees the same error but no row exists.
      if (commit) await db.run(sql, params);
      throw new UnansweredError('the worker died');
    },
  };
}

describe('an insert in doubt is decided by the rowid only its run chose', () => {
  // Twelve hours apart on one day, so both moments give `DAY_KEY`.
  const DAY = new Date(2027, 0, 3, 3, 5, 9);
  const EVENING = new Date(2027, 0, 3, 15, 5, 9);
  const DAY_KEY = '2027-01-03 03:05:09';
  const DAY_NEXT_KEY = '2027-01-03 03:05:10';

  test.each([
    { name: 'its insert never ran', commit: false, nth: 1 },
    { name: 'its insert committed under the next second', commit: true, nth: 2 },
  ])(
    'a run on the 12-hour clock time of a stored run, gone with its first insert unanswered ($name): both runs keep their rows',
    async ({ commit, nth }) => {
      // With `nth` 1 the evening run's first try, under the taken key, is lost without running.
      // With `nth` 2 that try is turned down by the clash, and the one under the next second
      // commits but goes unanswered. The replay must end with the same two rows either way.
      const db = await freshDatabase();
      const origin = new SharedOrigin();
      const morning = writer(Promise.resolve(db), origin.page(), DAY);
      for (let game = 1; game <= 3; game++) await morning.w.record(totals(game));
      const eveningPage = origin.page();
      // The evening run's key is taken, so its insert goes out under the next second.
      const evening = writer(
        Promise.resolve(insertUnanswered(db, commit, nth)),
        eveningPage,
        EVENING,
      );
      await evening.w.record(totals(1));
      // The entry left is the evening run's: its insert was never confirmed, while the morning
      // run's three results are in the table.
      expect(origin.journalKeys()).toHaveLength(1);
      eveningPage.close();
      writer(Promise.resolve(db), origin.page(), new Date(2027, 0, 3, 16, 0, 0));
      await expect.poll(() => origin.journalKeys()).toEqual([]);
      expect(await rows(db)).toEqual([rowOf(DAY_KEY, totals(3)), rowOf(DAY_NEXT_KEY, totals(1))]);
    },
  );

  test('a run whose insert under a taken key was lost unanswered, then whose page died: its row is its own', async () => {
    const db = await freshDatabase();
    const origin = new SharedOrigin();
    // A row under the evening run's key, with totals the evening run's would continue.
    await insertRunRow(db, { key: DAY_KEY, rowid: OTHER_ROWID }, totals(4, 12));
    const eveningPage = origin.page();
    // No row of the evening run exists after this. The row under its key has four defeats, which
    // could pass for a continuation of its one, so only the different rowid shows that it belongs
    // to another run.
    const evening = writer(Promise.resolve(insertUnanswered(db, false)), eveningPage, EVENING);
    await evening.w.record(totals(1));
    eveningPage.close();
    writer(Promise.resolve(db), origin.page(), new Date(2027, 0, 3, 16, 0, 0));
    await expect.poll(() => origin.journalKeys()).toEqual([]);
    expect(await rows(db)).toEqual([rowOf(DAY_KEY, totals(4, 12)), rowOf(DAY_NEXT_KEY, totals(1))]);
  });

  test.each([
    { name: 'held by a row under another key', otherKey: '2020-05-05 05:05:05' },
    { name: 'held by a row under the same key', otherKey: DAY_KEY },
  ])('a drawn rowid $name is drawn again; the run keeps a row of its own', async ({ otherKey }) => {
    const db = await freshDatabase();
    const other = { winCount: 1, tieCount: 0, defeatCount: 0, downCount: 30, score: 20 };
    await insertRunRow(db, { key: otherKey, rowid: OTHER_ROWID }, other);
    const origin = new SharedOrigin();
    // The first draw repeats a rowid already in the table, and the second is free. The fallback
    // `5` would show up in the rowid check at the end if the run drew more than it needed.
    const drawn = [OTHER_ROWID, ROWID];
    const page = origin.page('run', () => drawn.shift() ?? '5');
    const run = writer(Promise.resolve(db), page, DAY);
    await run.w.record(totals(1));
    await run.w.record(totals(2));
    // A clash of rowids alone leaves the key as it is. The run moves on one second only when the
    // key is taken as well.
    const ownKey = otherKey === DAY_KEY ? DAY_NEXT_KEY : DAY_KEY;
    expect(await rows(db)).toEqual(
      [rowOf(otherKey, other), rowOf(ownKey, totals(2))].sort((a, b) =>
        a.ruvoDate.localeCompare(b.ruvoDate),
      ),
    );
    // `rows` leaves out the rowid, so it is read here to prove that the run was stored under its
    // second draw. It is compared as text because the value is beyond what a plain number holds
    // exactly.
    const [stored] = await db.select('select rowid as id from ruvos where ruvoDate = ?', [ownKey]);
    expect(String(stored?.id)).toBe(ROWID);
  });

  test('an entry in doubt whose rowid another run holds under its own key draws a new one', async () => {
    const db = await freshDatabase();
    const other = { winCount: 1, tieCount: 0, defeatCount: 0, downCount: 30, score: 20 };
    // Holds the entry's rowid under a different key. A matching rowid alone must not make this row
    // the run's, or the replay would overwrite another run's result.
    await insertRunRow(db, { key: '2020-05-05 05:05:05', rowid: ROWID }, other);
    const origin = new SharedOrigin();
    origin.storage.set('ruvo-run:gone', JSON.stringify(entry({ sent: true }, totals(2, 3))));
    writer(Promise.resolve(db), origin.page());
    await expect.poll(() => origin.journalKeys()).toEqual([]);
    // `KEY` was free, so the run keeps it and changes only its rowid; the other row stays as it
    // was.
    expect(await rows(db)).toEqual([rowOf('2020-05-05 05:05:05', other), rowOf(KEY, totals(2, 3))]);
  });
});
