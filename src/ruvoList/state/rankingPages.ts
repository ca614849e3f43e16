/**
 * The ranking as a list read in pages: its length is known from the first
 * page, further pages are read as the screen scrolls to them. A long history
 * opens as fast as a short one.
 */
import type { Ruvo } from '../../records/ruvo';
import type { SqlDatabase } from '../../records/sql';
import {
  countRuvos,
  type RuvoPage,
  selectRuvoPage,
  selectRuvosAfter,
  selectRuvosBefore,
} from '../../records/store';
import { Listeners } from '../../ui/listeners';

export const PAGE_SIZE = 100;

export class RankingPages {
  private readonly pages = new Map<number, RuvoPage>();
  /** Pages that could not be read; they stay blank rather than being asked for again and again. */
  private readonly failed = new Set<number>();
  private readonly changes = new Listeners();
  /** The positions the screen shows now; only these are worth reading. */
  private wanted = { start: 0, end: 0 };
  private reading = false;

  private constructor(
    private readonly db: SqlDatabase,
    readonly length: number,
    first: RuvoPage,
  ) {
    this.pages.set(0, first);
  }

  /** Counts the rows once and reads the first page; the list then knows its length. */
  static async open(db: SqlDatabase): Promise<RankingPages> {
    const length = await countRuvos(db);
    const first = await selectRuvoPage(db, 0, PAGE_SIZE);
    return new RankingPages(db, length, first);
  }

  /** The record at a position of the ranking, once its page has been read. */
  at(index: number): Ruvo | undefined {
    return this.pages.get(Math.floor(index / PAGE_SIZE))?.rows[index % PAGE_SIZE];
  }

  /**
   * Says which positions the screen shows. One page is read at a time, always
   * one the screen shows at that moment: a fast scroll through the whole list
   * does not queue up the pages it passed on the way.
   */
  need(start: number, end: number): void {
    this.wanted = { start, end: Math.min(end, this.length) };
    void this.readNext();
  }

  /** Calls `listener` whenever a page arrives; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private nextMissingPage(): number | undefined {
    const { start, end } = this.wanted;
    for (let page = Math.floor(start / PAGE_SIZE); page * PAGE_SIZE < end; page++) {
      if (!this.pages.has(page) && !this.failed.has(page)) return page;
    }
    return undefined;
  }

  /**
   * A page next to one already read continues from that page's edge row,
   * through the index; only a jump far from every page read counts rows from
   * the top. Scrolling on from a jump is then cheap in both directions.
   */
  private read(page: number): Promise<RuvoPage> {
    const before = this.pages.get(page - 1)?.last;
    if (before) return selectRuvosAfter(this.db, before, PAGE_SIZE);
    const after = this.pages.get(page + 1)?.first;
    if (after) return selectRuvosBefore(this.db, after, PAGE_SIZE);
    return selectRuvoPage(this.db, page * PAGE_SIZE, PAGE_SIZE);
  }

  private async readNext(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      for (let page = this.nextMissingPage(); page !== undefined; page = this.nextMissingPage()) {
        try {
          this.pages.set(page, await this.read(page));
          this.changes.notify();
        } catch {
          this.failed.add(page);
        }
      }
    } finally {
      this.reading = false;
    }
  }
}
