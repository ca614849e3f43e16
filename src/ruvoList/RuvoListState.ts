/** The ranking screen's state: one pending read of the stored runs, best score first. */

import type { SqlDatabase } from '../records/sql';
import { deleteAllRuvos } from '../records/store';
import { RankingPages } from './rankingPages';

function ignore(): void {}

/** Marks a promise as observed, so a failure nobody awaited stays quiet; awaiting it still sees the failure. */
function observed<T>(promise: Promise<T>): Promise<T> {
  promise.catch(ignore);
  return promise;
}

export class _RuvoListApp {
  rows: Promise<RankingPages>;

  constructor(private readonly database: Promise<SqlDatabase>) {
    this.rows = observed(this.getRuvoList());
  }

  /** The ranking, read a page at a time as the list scrolls. */
  async getRuvoList(): Promise<RankingPages> {
    const db = await this.database;
    return RankingPages.open(db);
  }

  /**
   * Issues the delete without waiting for it (statements run in the order
   * issued, so the fresh read sees the emptied table); a failed delete is not
   * reported, the read shows what the table still holds.
   */
  async _removeAllTodos(redraw: () => void): Promise<void> {
    const db = await this.database;
    deleteAllRuvos(db).catch(ignore);
    this.rows = observed(this.getRuvoList());
    redraw();
  }
}
