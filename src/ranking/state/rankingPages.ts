/**
 * The ranking as a list read in pages: its length is known from the first
 * page, further pages are read as the screen scrolls to them. A long history
 * opens as fast as a short one.
 *
 * Every page is read from the same version of the file as the count. Another
 * tab may write between two page reads (a new run, a run's new totals, a
 * delete); the pages read before and after would then not fit together, with
 * a run shown twice or none at all. A page read from another version starts
 * the list over from a new count, at the positions the screen shows.
 */
import type { Ruvo } from '../../records/ruvo';
import type { SqlDatabase } from '../../records/sql';
import {
  countRuvos,
  type RuvoCount,
  type RuvoPage,
  selectRuvoPage,
  selectRuvosAfter,
  selectRuvosBefore,
} from '../../records/store';
import { Listeners } from '../../ui/listeners';

export const PAGE_SIZE = 100;

/** How often the opening reads the count and the first page again to have them from one version. */
const OPEN_TRIES = 3;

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
    private count: RuvoCount,
  ) {}

  /** Counts the rows and reads the first page; the list then knows its length. */
  static async open(db: SqlDatabase): Promise<RankingPages> {
    const pages = new RankingPages(db, await countRuvos(db));
    for (let tries = 1; ; tries++) {
      const first = await selectRuvoPage(db, 0, PAGE_SIZE);
      // Nearly always at once; another tab that writes without pause may keep
      // the two apart, and the list then starts from the last pair read.
      if (pages.fits(0, first) || tries === OPEN_TRIES || !(await pages.recount())) {
        pages.pages.set(0, first);
        return pages;
      }
    }
  }

  /** How many runs the list holds: the count it was last read from. */
  get length(): number {
    return this.count.total;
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
    this.wanted = { start, end };
    void this.readNext();
  }

  /** Calls `listener` whenever a page arrives; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private nextMissingPage(): number | undefined {
    const { start } = this.wanted;
    const end = Math.min(this.wanted.end, this.length);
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

  /** Whether a page read now belongs with the count: the same file version, and as many rows as the count leaves it. */
  private fits(page: number, read: RuvoPage): boolean {
    const expected = Math.max(0, Math.min(PAGE_SIZE, this.length - page * PAGE_SIZE));
    if (read.rows.length !== expected) return false;
    return read.version === undefined || read.version === this.count.version;
  }

  /**
   * Counts again; says whether the file has changed since the last count. When
   * it has not, a page that does not fit is kept as read: reading it again
   * would give the same.
   */
  private async recount(): Promise<boolean> {
    const count = await countRuvos(this.db);
    if (count.version === this.count.version) return false;
    this.count = count;
    return true;
  }

  /** None of the pages read from the old count: the screen's own are read again. */
  private startOver(): void {
    this.pages.clear();
    this.failed.clear();
  }

  private async readNext(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      for (let page = this.nextMissingPage(); page !== undefined; page = this.nextMissingPage()) {
        try {
          const read = await this.read(page);
          if (this.fits(page, read) || !(await this.recount())) this.pages.set(page, read);
          else this.startOver();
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
