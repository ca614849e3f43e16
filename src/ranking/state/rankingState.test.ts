/*
 * Runs the ranking's state object against in-memory databases seeded with chosen scores, and
 * checks when it reads, what a read resolves to and when subscribers are told. A test hands the
 * state a promise of a database, calls `initState` to issue a read, then awaits `rows`. Databases
 * made by the helper gather in one array shared by the tests, which the hook after each test
 * empties and closes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { formatKeyText } from '../../records/keyText';
import type { SqlValue } from '../../records/sql';
import { insertRunRow, prepareSchema } from '../../records/store';
import { settle } from '../../testing/doubles';
import { type MemoryDatabase, openMemoryDatabase } from '../../testing/memoryDatabase';
import { _RuvoListApp, RANKING_WAIT_MS } from './rankingState';

const opened: MemoryDatabase[] = [];

async function databaseWithScores(scores: readonly number[]): Promise<MemoryDatabase> {
  const db = await openMemoryDatabase();
  opened.push(db);
  await prepareSchema(db);
  for (const [index, score] of scores.entries()) {
    // The index keeps the rows apart: for [30, -10, 20] the keys end in seconds 0, 1 and 2 and the
    // rowids are '1', '2' and '3'.
    const totals = { winCount: 1, tieCount: 0, defeatCount: 0, downCount: 20 + index, score };
    const key = formatKeyText(new Date(2024, 2, 7, 15, 5, index));
    await insertRunRow(db, { key, rowid: String(index + 1) }, totals);
  }
  return db;
}

afterEach(() => {
  // `splice(0)` empties the array as it hands over its contents, so a later test's hook does not
  // close these databases a second time.
  for (const db of opened.splice(0)) db.close();
});

describe('_RuvoListApp', () => {
  test('reads once the screen opens, best score first, and afresh at every opening', async () => {
    const db = await databaseWithScores([30, -10, 20]);
    const reads: string[] = [];
    const counted = {
      ...db,
      select: (sql: string, params?: readonly SqlValue[]) => {
        reads.push(sql);
        return db.select(sql, params);
      },
    };
    const state = new _RuvoListApp(Promise.resolve(counted));
    await settle();
    // The constructor issues no statement; `rows` is still the promise that never settles.
    expect(reads).toEqual([]);
    state.initState();
    const rows = await state.rows;
    expect(rows.length).toBe(3);
    expect([0, 1, 2].map((k) => rows.at(k)?.score)).toEqual([30, 20, -10]);
    // Taken from the first opening instead of being a fixed number, so the test only requires that
    // the second opening costs the same again.
    const readsOfOneOpening = reads.length;
    state.initState();
    expect(state.rows).not.toBe(rows);
    expect(await state.rows).not.toBe(rows);
    expect(reads.length).toBe(readsOfOneOpening * 2);
  });

  test('a database that failed to open makes the read fail', async () => {
    const failed = Promise.reject(new Error('no private file system'));
    const state = new _RuvoListApp(failed);
    state.initState();
    await expect(state.rows).rejects.toThrow('no private file system');
  });

  test('a database still opening when the wait ends makes the read fail; a later one reads it', async () => {
    vi.useFakeTimers();
    try {
      // A promise's executor runs at once, so `open` already holds `resolve` when the constructor
      // returns.
      let open: (db: MemoryDatabase) => void = () => {};
      const state = new _RuvoListApp(new Promise((resolve) => (open = resolve)));
      state.initState();
      const first = state.rows;
      // Turning both outcomes into strings handles the rejection before the clock moves.
      const outcome = first.then(
        () => 'read',
        () => 'failed',
      );
      // Stops at 14,999 ms, where the read must still be waiting; the 1 ms further down reaches
      // the limit of 15,000.
      await vi.advanceTimersByTimeAsync(RANKING_WAIT_MS - 1);
      await settle();
      let settled = false;
      void outcome.then(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('failed');
      // The state keeps the same database promise, so only the first read gave up and the next
      // `initState` can still use it.
      open(await databaseWithScores([7]));
      state.initState();
      expect((await state.rows).length).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('deleting all replaces the read with a fresh, empty one and redraws', async () => {
    const state = new _RuvoListApp(databaseWithScores([10, 5]));
    state.initState();
    const before = state.rows;
    expect((await before).length).toBe(2);
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state._removeAllTodos();
    expect(state.rows).not.toBe(before);
    expect(redraws).toBe(1);
    expect((await state.rows).length).toBe(0);
  });

  test('a change of the records reads the ranking on screen again, and only while it is', async () => {
    const db = await databaseWithScores([10]);
    const listeners: (() => void)[] = [];
    const changed = () => {
      for (const listener of listeners) listener();
    };
    const state = new _RuvoListApp(Promise.resolve(db), {
      subscribe: (listener) => {
        listeners.push(listener);
        return () => {};
      },
    });
    state.initState();
    const first = state.rows;
    expect((await first).length).toBe(1);
    // Not on screen: nothing is read.
    const reads = vi.spyOn(db, 'select');
    changed();
    await settle();
    expect(reads).not.toHaveBeenCalled();

    let redraws = 0;
    // Subscribing raises the viewer count from 0 to 1, which lets the next change start a read.
    const unsubscribe = state.subscribe(() => redraws++);
    const key = formatKeyText(new Date(2024, 2, 8, 9));
    const totals = { winCount: 1, tieCount: 0, defeatCount: 0, downCount: 25, score: 20 };
    await insertRunRow(db, { key, rowid: '77' }, totals);
    changed();
    await vi.waitUntil(() => redraws === 1);
    expect((await state.rows).length).toBe(2);

    // A delete issued after the change's read wins over it.
    changed();
    // Reads are numbered as issued: 1 for the opening, 2 and 3 for the two changes, 4 for the
    // delete. If read 3 finishes after 4 was issued, it is dropped because 3 < 4.
    await state._removeAllTodos();
    await settle();
    expect((await state.rows).length).toBe(0);
    unsubscribe();
  });
});
