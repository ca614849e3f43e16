/** The ranking screen's state: one pending read of every stored run. */

import type { Ruvo } from '../records/ruvo';
import type { SqlDatabase } from '../records/sql';
import { deleteAllRuvos, selectRuvos } from '../records/store';

function ignore(): void {}

/** Marks a promise as observed, so a failure nobody awaited stays quiet; awaiting it still sees the failure. */
function observed<T>(promise: Promise<T>): Promise<T> {
  promise.catch(ignore);
  return promise;
}

export class _RuvoListApp {
  rows: Promise<Ruvo[]>;

  constructor(private readonly database: Promise<SqlDatabase>) {
    this.rows = observed(this.getRuvoList());
  }

  async getRuvoList(): Promise<Ruvo[]> {
    const db = await this.database;
    return selectRuvos(db);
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
