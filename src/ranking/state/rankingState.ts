/**
 * The ranking screen's state: the stored runs, best score first, read a page
 * at a time once the table has been counted; a delete replaces the read.
 */
import type { RecordsChanges } from '../../ports';
import type { SqlDatabase } from '../../records/sql';
import { deleteAllRuvos } from '../../records/store';
import { Listeners } from '../../ui/listeners';
import { within } from '../../ui/within';
import { RankingPages } from './rankingPages';

function ignore(): void {}

const NOT_READ: Promise<RankingPages> = new Promise(() => {});

/**
 * How long the ranking waits for what it cannot show without: the records
 * database (a first visit whose SQLite has not arrived) and the list's code.
 * As long as a worker request may take; past it the screen shows "No Data",
 * and the next opening tries again.
 */
export const RANKING_WAIT_MS = 15_000;

/** Marks a promise as observed, so a failure nobody awaited stays quiet; awaiting it still sees the failure. */
function observed<T>(promise: Promise<T>): Promise<T> {
  promise.catch(ignore);
  return promise;
}

export class _RuvoListApp {
  /** The current read; none is made until the screen first opens. */
  rows: Promise<RankingPages> = NOT_READ;
  private readonly changes = new Listeners();
  /** Screens drawing the ranking now; a change of the records is read again only while one is. */
  private viewers = 0;
  /** Reads in the order issued; `rows` holds the one numbered `shown`. */
  private reads = 0;
  private shown = 0;

  constructor(
    private readonly database: Promise<SqlDatabase>,
    records?: RecordsChanges,
  ) {
    records?.subscribe(() => this.readAgain());
  }

  /** Starts a fresh read: the screen does so each time it opens. */
  initState(): void {
    this.rows = this.freshRead();
  }

  private freshRead(): Promise<RankingPages> {
    this.shown = ++this.reads;
    return observed(this.getRuvoList());
  }

  /**
   * Another page (a game's result, an import) changed the records: the list
   * on screen is read again, and replaces the one shown once it is there,
   * unless a later read (a delete's) has replaced it meanwhile.
   */
  private readAgain(): void {
    if (this.viewers === 0 || this.rows === NOT_READ) return;
    const read = ++this.reads;
    const rows = observed(this.getRuvoList());
    rows.then(() => {
      if (read < this.shown || this.viewers === 0) return;
      this.shown = read;
      this.rows = rows;
      this.changes.notify();
    }, ignore);
  }

  /** The ranking, read a page at a time as the list scrolls. */
  async getRuvoList(): Promise<RankingPages> {
    // Only this read gives up: the game's writes still wait for the open.
    const db = await within(this.database, RANKING_WAIT_MS);
    return RankingPages.open(db);
  }

  /**
   * Issues the delete without waiting for it (statements run in the order
   * issued, so the fresh read sees the emptied table); a failed delete is not
   * reported, the read shows what the table still holds.
   */
  async _removeAllTodos(): Promise<void> {
    const db = await this.database;
    deleteAllRuvos(db).catch(ignore);
    this.rows = this.freshRead();
    this.changes.notify();
  }

  /** Calls `listener` whenever `rows` is replaced; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.viewers++;
    const unsubscribe = this.changes.subscribe(listener);
    return () => {
      this.viewers--;
      unsubscribe();
    };
  }
}
