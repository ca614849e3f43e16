/*
 * Runs `mergeCopies` against a map that stands in for local storage, with a second map for copies
 * the storage refuses. A table covers one copy meeting one local entry, and checks three results:
 * what storage holds afterwards, what is held beside it and which names are returned. Two further
 * tests carry the held map from call to call and pass several copies at once. Entries are compared
 * as whole JSON texts, so equal arguments to `entryText` must give equal strings.
 */
import { describe, expect, test } from 'vitest';
import type { JournalEntry } from '../records/journal';
import { mergeCopies } from './journal';

/**
 * Local time with months counted from 0, so this is 3 January at 15:05:09 in the zone the tests
 * run in.
 */
const AT = new Date(2027, 0, 3, 15, 5, 9).getTime();

/**
 * Defeats follow `seq` unless given, and the score is -10 for each: `entryText(3)` has 3 defeats
 * and a score of -30, so the totals agree with each other.
 */
function entryText(seq: number, defeats = seq): string {
  const entry: JournalEntry = {
    seq,
    row: { key: '2027-01-03 03:05:09', keyAt: AT, rowid: '42', stored: false, sent: false },
    totals: { winCount: 0, tieCount: 0, defeatCount: defeats, downCount: 2, score: -10 * defeats },
  };
  return JSON.stringify(entry);
}

/** Local storage as a map; `full` refuses every write, as a full quota does. */
function storage(entries: Record<string, string>, full = false) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before the map is touched, so an entry already there stays readable, as the cases
      // with full storage and a local entry need.
      if (full) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
  };
}

const NAME = 'ruvo-run:gone';

describe('copies from disk merged into local storage', () => {
  test.each<{
    name: string;
    local: string | undefined;
    copy: string;
    full?: boolean;
    /**
     * The text in local storage after the merge; undefined means no entry.
     */
    kept: string | undefined;
    held?: string;
    /**
     * Names returned by the merge. A copy that is only held counts as well, since the store reads
     * from there too.
     */
    changed: string[];
  }>([
    {
      name: 'no local entry: the copy is taken',
      local: undefined,
      copy: entryText(3),
      kept: entryText(3),
      changed: [NAME],
    },
    {
      name: 'an older local entry: the copy is taken',
      local: entryText(2),
      copy: entryText(3),
      kept: entryText(3),
      changed: [NAME],
    },
    {
      name: 'a newer local entry: it stays',
      local: entryText(5),
      copy: entryText(3),
      kept: entryText(5),
      changed: [],
    },
    {
      name: 'the same entry: nothing changes',
      local: entryText(3),
      copy: entryText(3),
      kept: entryText(3),
      changed: [],
    },
    {
      name: 'a local entry that does not parse: the copy is taken',
      local: '{"seq":9',
      copy: entryText(1),
      kept: entryText(1),
      changed: [NAME],
    },
    {
      name: 'a copy of a higher number that no run can have written: the local one stays',
      local: entryText(2),
      copy: entryText(9).replace('"score":-90', '"score":123456'),
      kept: entryText(2),
      changed: [],
    },
    {
      name: 'local storage full: the copy is held beside it, nothing thrown',
      local: undefined,
      copy: entryText(3),
      full: true,
      kept: undefined,
      held: entryText(3),
      changed: [NAME],
    },
    {
      name: 'local storage full with an older entry: the copy is held',
      local: entryText(2),
      copy: entryText(3),
      full: true,
      kept: entryText(2),
      held: entryText(3),
      changed: [NAME],
    },
    {
      name: 'local storage full with a newer entry: nothing is held',
      local: entryText(5),
      copy: entryText(3),
      full: true,
      kept: entryText(5),
      changed: [],
    },
  ])('$name', ({ local, copy, full, kept, held, changed }) => {
    // No local entry must mean no key at all, so that `getItem` gives null.
    const store = storage(local === undefined ? {} : { [NAME]: local }, full);
    const aside = new Map<string, string>();
    expect(mergeCopies(store, [{ name: NAME, text: copy }], aside)).toEqual(changed);
    expect(store.map.get(NAME)).toBe(kept);
    // Cases without `held` expect undefined here, which checks that nothing was put aside.
    expect(aside.get(NAME)).toBe(held);
  });

  test('of a held copy and a later one, the newer is held; one local storage takes is held no more', () => {
    const full = storage({}, true);
    const aside = new Map<string, string>();
    mergeCopies(full, [{ name: NAME, text: entryText(4) }], aside);
    // Storage is still empty, so 3 is measured against the held 4 and loses; 6 then replaces it.
    expect(mergeCopies(full, [{ name: NAME, text: entryText(3) }], aside)).toEqual([]);
    expect(mergeCopies(full, [{ name: NAME, text: entryText(6) }], aside)).toEqual([NAME]);
    expect(aside.get(NAME)).toBe(entryText(6));
    const room = storage({});
    // The same held map with storage that accepts writes: 7 beats the held 6, is stored, and the
    // held text is dropped.
    expect(mergeCopies(room, [{ name: NAME, text: entryText(7) }], aside)).toEqual([NAME]);
    expect(room.map.get(NAME)).toBe(entryText(7));
    expect(aside.has(NAME)).toBe(false);
  });

  test('each copy is judged alone', () => {
    const store = storage({ 'ruvo-run:b': entryText(7) });
    const copies = [
      { name: 'ruvo-run:a', text: entryText(1) },
      { name: 'ruvo-run:b', text: entryText(2) },
      { name: 'ruvo-run:c', text: 'junk' },
      { name: 'ruvo-run:d', text: entryText(4) },
    ];
    // Names come back in the order of the copies; the junk third one does not stop the fourth.
    expect(mergeCopies(store, copies, new Map())).toEqual(['ruvo-run:a', 'ruvo-run:d']);
    expect(store.map.get('ruvo-run:b')).toBe(entryText(7));
    expect(store.map.has('ruvo-run:c')).toBe(false);
  });
});
