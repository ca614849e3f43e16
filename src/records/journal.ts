/**
 * The run journal: a few bytes per run, written synchronously in the handler
 * that ends a game, so a result the screen shows survives whatever happens to
 * the page next. It holds what the run's row must become; the records writer
 * empties it once SQLite holds that, and any page of the game replays the
 * entry of a run whose page is gone.
 */
import { keyTextAgrees } from './keyText';
import { reachableTotals } from './reachableTotals';
import type { RunTotals } from './store';

/** A small synchronous key-value store that outlives the page. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** May throw (storage full or refused); the journal then goes without. */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Calls back when another page of the origin writes a key. */
  onForeignWrite(listener: (key: string) => void): void;
}

/** Locks named after runs, held by the page of a live run. */
export interface RunLocks {
  /** Holds the run's lock for the rest of the page's life. */
  holdForLife(runId: string): void;
  /**
   * Runs `work` under the run's lock as soon as nobody holds it: at once when
   * the run's page is gone, else when it goes. Released once `work` settles.
   */
  whenFree(runId: string, work: () => Promise<void>): void;
  /** Calls back once the records file is free (at once when nobody holds it). */
  whenFileFree(callback: () => void): void;
}

/** What the records writer gets from the platform for its journal. */
export interface JournalPlatform {
  readonly store: KeyValueStore;
  readonly locks: RunLocks;
  /** This run's id, unique among the runs of the origin. */
  readonly runId: string;
  /** A fresh random rowid, 1 to 2^63 − 1, as decimal text. */
  newRowid(): string;
}

/** Where the run's row stands. */
export interface RowState {
  /** The key text the row has, or will be inserted under. */
  key: string;
  /** The moment whose key text `key` is (the first finished game, plus a second per collision). */
  keyAt: number;
  /**
   * The rowid the run's row is inserted with, decimal text: chosen at random
   * once, so a row that has it and `key` is this run's and no other's.
   */
  rowid: string;
  /** True once the row is known to be in the table. */
  stored: boolean;
  /** An insert under `key` and `rowid` went out and may have committed. */
  sent: boolean;
}

export interface JournalEntry {
  /** Grows with every write of the entry: of two copies, the higher is the newer. */
  readonly seq: number;
  readonly row: RowState;
  /** The run's latest totals: what the row must hold. */
  readonly totals: RunTotals;
}

const PREFIX = 'ruvo-run:';

/** The store's key of a run's entry. */
export const journalKey = (runId: string): string => PREFIX + runId;

/** True for a store key that names a run's entry. */
export const isJournalKey = (key: string): boolean => key.startsWith(PREFIX);

export class Journal {
  constructor(private readonly store: KeyValueStore) {}

  read(runId: string): JournalEntry | null {
    const text = this.store.get(journalKey(runId));
    return text === null ? null : parseEntry(text);
  }

  /** Keeps the entry; false when the store refused it. */
  write(runId: string, entry: JournalEntry): boolean {
    try {
      this.store.set(journalKey(runId), JSON.stringify(entry));
      return true;
    } catch {
      return false;
    }
  }

  remove(runId: string): void {
    this.store.remove(journalKey(runId));
  }

  /** Run ids of every entry but this run's own. */
  otherRuns(own: string): string[] {
    return this.store
      .keys()
      .flatMap((key) => (isJournalKey(key) ? [key.slice(PREFIX.length)] : []))
      .filter((id) => id !== own);
  }

  /** The row keys that other runs' entries hold or are inserting under. */
  keysOfOtherRuns(own: string): Set<string> {
    const keys = new Set<string>();
    for (const id of this.otherRuns(own)) {
      const entry = this.read(id);
      if (entry !== null) keys.add(entry.row.key);
    }
    return keys;
  }

  /** Calls back with the run id when another page writes its entry. */
  onForeignEntry(listener: (runId: string) => void): void {
    this.store.onForeignWrite((key) => {
      if (isJournalKey(key)) listener(key.slice(PREFIX.length));
    });
  }
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/** Far more than any entry the game writes; a longer text is not one of ours. */
export const MAX_ENTRY_LENGTH = 1000;

const MAX_ROWID = 2n ** 63n - 1n;
const ROWID_TEXT = /^[1-9]\d{0,18}$/;

/**
 * The rowid of an entry left by a build that drew none: its row is found by
 * its key text when it is replayed.
 */
export const UNKNOWN_ROWID = '';

/** A rowid as the journal keeps it: 1 to 2^63 − 1 in decimal. */
export function isRowidText(value: unknown): value is string {
  return typeof value === 'string' && ROWID_TEXT.test(value) && BigInt(value) <= MAX_ROWID;
}

/** Of two stored copies of one entry, the text of the newer; a copy that does not parse loses. */
export function newerCopy(a: string | null, b: string | null): string | null {
  const seqA = a === null ? -1 : (parseEntry(a)?.seq ?? -1);
  const seqB = b === null ? -1 : (parseEntry(b)?.seq ?? -1);
  return seqB > seqA ? b : a;
}

function parseTotals(value: unknown): RunTotals | null {
  if (typeof value !== 'object' || value === null) return null;
  const t = value as Record<string, unknown>;
  return reachableTotals([t.winCount, t.tieCount, t.defeatCount, t.downCount, t.score]);
}

/**
 * An entry as written by `write`, or null for anything else: a text no run of
 * the game can have written (too long, a key text that is no real time of
 * its first game, totals no run can reach) is never replayed.
 */
export function parseEntry(text: string): JournalEntry | null {
  if (text.length > MAX_ENTRY_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { seq, row, totals } = value as {
    seq?: unknown;
    row?: Record<string, unknown>;
    totals?: unknown;
  };
  if (!isInteger(seq) || seq < 1) return null;
  const parsedTotals = parseTotals(totals);
  if (typeof row !== 'object' || row === null || parsedTotals === null) return null;
  const { key, keyAt, rowid, stored, sent } = row;
  if (typeof key !== 'string' || !isInteger(keyAt) || !keyTextAgrees(key, keyAt)) return null;
  const known = rowid === undefined ? UNKNOWN_ROWID : rowid;
  if (known !== UNKNOWN_ROWID && !isRowidText(known)) return null;
  if (typeof stored !== 'boolean' || typeof sent !== 'boolean') return null;
  if (stored && sent) return null;
  return { seq, row: { key, keyAt, rowid: known, stored, sent }, totals: parsedTotals };
}
