/*
 * Drives `LaterRunRecords` through the arrival of the real records port, which the test triggers
 * by hand. The port, the listener and the painted frame all write to one array, so its order shows
 * what waited for what.
 */
import { describe, expect, test } from 'vitest';
import type { RunRecords } from '../ports';
import type { RunTotals } from '../records/store';
import { LaterRunRecords } from './laterRecords';
import { ScreenHold } from './screenHold';

const totals = (winCount: number): RunTotals => ({
  winCount,
  tieCount: 0,
  defeatCount: 0,
  downCount: 9,
  score: winCount * 10,
});

/** A records port that notes what it is given, in order. */
function notingRecords(seen: string[]): RunRecords {
  // Its own `onStored` leaves a telltale entry, which would show up if the listener set earlier
  // were not handed over.
  return {
    record: (t) => {
      seen.push(`record ${t.winCount}`);
      return Promise.resolve();
    },
    written: () => Promise.resolve(),
    onStored: () => seen.push('the default listener'),
  };
}

describe('the records port before its code has arrived', () => {
  test('games ended meanwhile are recorded in order, and their frame waits for it', async () => {
    const seen: string[] = [];
    let arrive: (records: RunRecords) => void = () => {};
    const screen = new ScreenHold();
    const later = new LaterRunRecords(
      new Promise((resolve) => {
        // The promise runs this function at once, so `arrive` is the real resolver before the test
        // calls it.
        arrive = resolve;
      }),
      (kept) => screen.hold(kept),
    );
    later.onStored = (key) => seen.push(`stored ${key}`);
    const first = later.record(totals(1));
    const second = later.record(totals(2));
    screen.show(() => seen.push('result painted'));
    await Promise.resolve();
    expect(seen).toEqual([]);

    const records = notingRecords(seen);
    arrive(records);
    await Promise.all([first, second]);
    expect(seen).toEqual(['record 1', 'record 2', 'result painted']);

    // From now on everything goes straight to the real port, the listener set earlier included.
    records.onStored('2027-01-04 03:00:00');
    void later.record(totals(3));
    // Skips the three entries checked above. Nothing is awaited first: once the port is there,
    // `record` passes the totals on within the call.
    expect(seen.slice(3)).toEqual(['stored 2027-01-04 03:00:00', 'record 3']);
  });
});
