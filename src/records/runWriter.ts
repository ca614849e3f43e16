/**
 * The run's records writer: one row per run, inserted by its first finished
 * game and updated with the totals after every later one. Each result goes
 * into the journal before anything else, so neither a page that dies at once
 * nor a write that fails loses it: the next write, or any page of the game
 * once this one is gone, brings the journal's totals into the table.
 */
import { Journal, type JournalPlatform, type RowState, UNKNOWN_ROWID } from './journal';
import { formatKeyText } from './keyText';
import type { RecoveringDatabase } from './recovery';
import { type SqlDatabase, UnansweredError } from './sql';
import { insertRunRow, type RunTotals, runAt, runUnder, updateRun } from './store';

const sameTotals = (a: RunTotals, b: RunTotals): boolean =>
  a.winCount === b.winCount &&
  a.tieCount === b.tieCount &&
  a.defeatCount === b.defeatCount &&
  a.downCount === b.downCount &&
  a.score === b.score;

const games = (t: RunTotals): number => t.winCount + t.tieCount + t.defeatCount;

/** The stored row already holds these totals' games or later ones. */
const isAhead = (found: RunTotals, totals: RunTotals): boolean =>
  games(found) >= games(totals) && !sameTotals(found, totals);

function rowAt(at: number, rowid: string): RowState {
  return { key: formatKeyText(new Date(at)), keyAt: at, rowid, stored: false, sent: false };
}

/** The next key to try when another run holds this one: one second later. */
function moveOn(row: RowState): void {
  const next = rowAt(row.keyAt + 1000, row.rowid);
  row.key = next.key;
  row.keyAt = next.keyAt;
  row.sent = false;
}

/**
 * Writes `totals` as the run's row and keeps `row` up to date, calling `saved`
 * after each change of it so the journal always tells how far the row got.
 * Safe to repeat after a crash at any point: an insert that may have committed
 * is looked up by its rowid before it is tried again. With `againInFresh`,
 * the row goes into a file that replaced one taken away, which may hold it
 * already: an insert refused there looks for it by its rowid.
 */
async function writeRow(
  db: SqlDatabase,
  row: RowState,
  totals: RunTotals,
  saved: () => void,
  newRowid: () => string,
  replaying = false,
  againInFresh = false,
): Promise<void> {
  if (row.stored) {
    if (replaying) {
      // A copy of the journal that survived a crash may be older than the row: never go back.
      const found = await runAt(db, row.rowid);
      if (found !== null && found.key === row.key && isAhead(found.totals, totals)) return;
    }
    await updateRun(db, row, totals);
    return;
  }
  /** Takes the row found under the run's rowid as its own when its key text is the run's too. */
  const foundOwn = async (found: Awaited<ReturnType<typeof runAt>>): Promise<boolean> => {
    if (found === null || found.key !== row.key) return false;
    row.stored = true;
    row.sent = false;
    saved();
    if (!sameTotals(found.totals, totals) && !isAhead(found.totals, totals))
      await updateRun(db, row, totals);
    return true;
  };
  for (;;) {
    if (row.sent) {
      const found = await runAt(db, row.rowid);
      // The earlier insert did commit; its answer was lost.
      if (await foundOwn(found)) return;
      if (found !== null) {
        // Another row came by this rowid (a delete of all rows, and a run that drew it).
        row.rowid = newRowid();
        row.sent = false;
        saved();
      }
    }
    row.sent = true;
    saved();
    let outcome: Awaited<ReturnType<typeof insertRunRow>>;
    try {
      outcome = await insertRunRow(db, row, totals);
    } catch (error) {
      // An answered failure left nothing behind: no insert is in doubt.
      if (!(error instanceof UnansweredError)) {
        row.sent = false;
        saved();
      }
      throw error;
    }
    if (outcome === 'inserted') {
      row.stored = true;
      row.sent = false;
      saved();
      return;
    }
    if (againInFresh && (await foundOwn(await runAt(db, row.rowid)))) return;
    if (outcome === 'taken') moveOn(row);
    else {
      row.rowid = newRowid();
      row.sent = false;
    }
    saved();
  }
}

/** Each counter of `earlier` is at most that of `later`: it may be an earlier state of the same run. */
const mayPrecede = (earlier: RunTotals, later: RunTotals): boolean =>
  earlier.winCount <= later.winCount &&
  earlier.tieCount <= later.tieCount &&
  earlier.defeatCount <= later.defeatCount;

/**
 * Gives a rowid to an entry left by a build that drew none. That build knew its
 * row only by its key text, so the row under the key is taken as the entry's
 * when the entry says it was stored, or when its insert was in doubt and the
 * row's counters may lead up to the entry's; otherwise the run is inserted
 * afresh (moving on from a key another run holds).
 */
async function placeUnknownRowid(
  db: SqlDatabase,
  row: RowState,
  totals: RunTotals,
  newRowid: () => string,
): Promise<void> {
  const found = await runUnder(db, row.key);
  const own = found !== null && (row.stored || (row.sent && mayPrecede(found.totals, totals)));
  row.rowid = own ? found.rowid : newRowid();
  row.stored = own || row.stored;
  row.sent = false;
}

/** The records database, and where it can, the news that its file was replaced by a fresh one. */
export type RunWriterDatabase = SqlDatabase & Partial<Pick<RecoveringDatabase, 'onReplaced'>>;

export interface RunWriterDeps {
  /** The pending records database. */
  readonly database: Promise<RunWriterDatabase>;
  readonly journal: JournalPlatform;
  readonly now: () => Date;
}

export class RunWriter {
  private readonly journal: Journal;
  private readonly runId: string;
  /** Null until the run's first finished game. */
  private row: RowState | null = null;
  private latest: RunTotals | null = null;
  private seq = 0;
  /** A retry waits for the file; at most one per finished game. */
  private retryArmed = false;
  /** Writes run one after another, in the order the games ended. */
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  /** The database once open, so a write can be issued without waiting a turn. */
  private db: SqlDatabase | null = null;
  private readonly watched = new Set<string>();
  /** The file was replaced and the run's row is not known to be in the fresh one yet. */
  private againInFresh = false;

  private readonly newRowid = (): string => this.deps.journal.newRowid();

  /** Called once, with the key the run's row was actually stored under. */
  onStored: (key: string) => void = () => {};

  constructor(private readonly deps: RunWriterDeps) {
    this.journal = new Journal(deps.journal.store);
    this.runId = deps.journal.runId;
    deps.journal.locks.holdForLife(this.runId);
    deps.database.then((db) => {
      this.db = db;
      db.onReplaced?.(() => this.writeAgain());
    }, ignore);
    for (const id of this.journal.otherRuns(this.runId)) this.adopt(id);
    this.journal.onForeignEntry((id) => this.adopt(id));
  }

  /**
   * Keeps the run's totals after a finished game: in the journal at once, in
   * the table as soon as the write gets there. Never rejects.
   */
  record(totals: RunTotals): Promise<void> {
    // The run's first finished game fixes its key text, passing over keys that
    // runs of other tabs are writing: two tabs may finish a game in one second.
    this.row ??= this.freeRow(this.deps.now().getTime());
    const snapshot = { ...totals };
    this.latest = snapshot;
    this.save();
    this.retryArmed = false;
    return this.enqueue(this.row, snapshot);
  }

  private freeRow(at: number): RowState {
    const taken = this.journal.keysOfOtherRuns(this.runId);
    const row = rowAt(at, this.deps.journal.newRowid());
    while (taken.has(row.key)) moveOn(row);
    return row;
  }

  private enqueue(row: RowState, snapshot: RunTotals): Promise<void> {
    const write = async () => {
      const db = this.db ?? (await this.deps.database);
      const wasStored = row.stored;
      try {
        const again = this.againInFresh;
        await writeRow(db, row, snapshot, () => this.save(), this.newRowid, false, again);
        if (row.stored) this.againInFresh = false;
      } catch (error) {
        this.retryOnceFileFree();
        throw error;
      }
      if (!wasStored && row.stored) this.onStored(row.key);
      // The table now holds the latest totals: nothing left to replay.
      if (this.latest === snapshot) this.journal.remove(this.runId);
    };
    // With nothing ahead of it and the database open, the statement goes out
    // at once, before the screen's redraw; otherwise it waits its turn.
    const written = this.pending === 0 ? write() : this.queue.then(write);
    this.pending++;
    this.queue = written.catch(ignore).finally(() => {
      this.pending--;
    });
    return this.queue;
  }

  /**
   * After a failed write (another tab held the file too long, say), tries the
   * latest totals once more when the file is free, not before; a failure of
   * that try waits for the next game.
   */
  private retryOnceFileFree(): void {
    if (this.retryArmed) return;
    this.retryArmed = true;
    this.deps.journal.locks.whenFileFree(() => {
      const { row, latest } = this;
      if (row !== null && latest !== null && this.journal.read(this.runId) !== null)
        void this.enqueue(row, latest);
    });
  }

  /**
   * The file was taken away and a fresh one took its place: the run's row is
   * written there again from its latest totals, under the run's own key text
   * and rowid, as a replay would. The insert goes out at once, ahead of any
   * read the replacement holds back; should this run's row be there already
   * (written there before this tab was told, or by a replacement told twice),
   * the refused insert finds it by its rowid, so the row is never there
   * twice. A run with no finished game has none.
   */
  private writeAgain(): void {
    const { row, latest } = this;
    if (row === null || latest === null) return;
    row.stored = false;
    row.sent = false;
    this.againInFresh = true;
    this.save();
    void this.enqueue(row, latest);
  }

  /** Resolves once every write issued so far has finished. */
  written(): Promise<void> {
    return this.queue;
  }

  private save(): void {
    if (this.row === null || this.latest === null) return;
    this.seq++;
    this.journal.write(this.runId, { seq: this.seq, row: this.row, totals: this.latest });
  }

  /** Replays another run's entry once its page is gone. */
  private adopt(runId: string): void {
    if (runId === this.runId || this.watched.has(runId)) return;
    this.watched.add(runId);
    this.deps.journal.locks.whenFree(runId, async () => {
      this.watched.delete(runId);
      await this.replay(runId).catch(ignore);
    });
  }

  private async replay(runId: string): Promise<void> {
    const db = await this.deps.database;
    // Read once the database is open: a copy kept on disk may have come in meanwhile.
    const entry = this.journal.read(runId);
    if (entry !== null) {
      const { row, totals } = entry;
      let seq = entry.seq;
      const saved = () => {
        seq++;
        this.journal.write(runId, { seq, row, totals });
      };
      if (row.rowid === UNKNOWN_ROWID) await placeUnknownRowid(db, row, totals, this.newRowid);
      await writeRow(db, row, totals, saved, this.newRowid, true);
    }
    this.journal.remove(runId);
  }
}

function ignore(): void {}
