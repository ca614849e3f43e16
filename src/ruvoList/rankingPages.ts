/**
 * The ranking as a list read in pages: its length is known from the first
 * page, further pages are read as the screen scrolls to them. A long history
 * opens as fast as a short one.
 */
import type { Ruvo } from '../records/ruvo';
import type { SqlDatabase } from '../records/sql';
import { selectRuvoPage } from '../records/store';

export const PAGE_SIZE = 100;

export class RankingPages {
  private readonly pages = new Map<number, readonly Ruvo[]>();
  private readonly requested = new Set<number>();
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly db: SqlDatabase,
    readonly length: number,
    first: readonly Ruvo[],
  ) {
    this.pages.set(0, first);
    this.requested.add(0);
  }

  /** Reads the first page; the list then knows its length. */
  static async open(db: SqlDatabase): Promise<RankingPages> {
    const first = await selectRuvoPage(db, 0, PAGE_SIZE);
    return new RankingPages(db, first.total, first.rows);
  }

  /** The record at a position of the ranking, once its page has been read. */
  at(index: number): Ruvo | undefined {
    return this.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
  }

  /** Asks for the pages that hold positions start to end − 1. */
  need(start: number, end: number): void {
    const last = Math.min(end, this.length) - 1;
    for (let page = Math.floor(start / PAGE_SIZE); page * PAGE_SIZE <= last; page++) {
      if (this.requested.has(page)) continue;
      this.requested.add(page);
      selectRuvoPage(this.db, page * PAGE_SIZE, PAGE_SIZE).then(
        ({ rows }) => {
          this.pages.set(page, rows);
          for (const listener of this.listeners) listener();
        },
        // A page that cannot be read stays blank; the screen shows what it has.
        () => {},
      );
    }
  }

  /** Calls `listener` whenever a page arrives; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
