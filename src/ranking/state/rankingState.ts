/**
 * The ranking screen's state: the stored runs, best score first, read a page
 * at a time once the table has been counted; a delete replaces the read.
 */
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

  constructor(private readonly database: Promise<SqlDatabase>) {}

  /** Starts a fresh read: the screen does so each time it opens. */
  initState(): void {
    this.rows = observed(this.getRuvoList());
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
    this.rows = observed(this.getRuvoList());
    this.changes.notify();
  }

  /** Calls `listener` whenever `rows` is replaced; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
}
