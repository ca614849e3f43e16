/**
 * The hand-over of the records file between the tabs of the game. Only one
 * holder at a time may own the file, under an origin-wide lock. Reopening
 * costs more than the statements themselves, so a tab keeps the lock and the
 * open file between uses; a tab that needs the file asks for it, and the
 * holder gives it back as soon as its current use ends.
 */

/**
 * How long a use waits for the file, from when it was asked for. A holder
 * that is stopped or hung never answers; the use then fails, and the game's
 * journal keeps its result.
 */
export const LOCK_WAIT_MS = 4000;

/** A take still waiting this long asks the holder again. */
export const ASK_AGAIN_MS = 200;

/** The file stayed with another holder past the wait: a later use may have it. */
export class HeldElsewhereError extends Error {
  constructor() {
    super('The records file is held elsewhere and was not given back in time.');
    this.name = 'HeldElsewhereError';
  }
}

/**
 * The file was taken away under the open connection (the site's data was
 * cleared): what this worker holds is no longer stored anywhere.
 */
export class TakenAwayError extends Error {
  constructor() {
    super('The records file was taken away.');
    this.name = 'TakenAwayError';
  }
}

export interface Holding<Db> {
  readonly db: Db;
  /** Ends the hold: closes the file, gives it and the lock back. */
  readonly release: () => void;
  /** Settles once the lock has been given back. */
  readonly released: Promise<void>;
}

/** What the hand-over needs of the platform. */
export interface HandoverDeps<Db> {
  /** Takes the lock, waiting until `until` at the latest (on `now`'s clock), and opens the file under it. */
  hold(until: number): Promise<Holding<Db>>;
  /**
   * Makes what a use changed durable before the use's result is given; absent
   * where a commit is durable by itself.
   */
  keep?(db: Db): Promise<void>;
  /**
   * Whether the file is still where it was opened from; absent where nothing
   * can take it away under an open connection.
   */
  stillThere?(): Promise<boolean>;
  /** Runs `action` after `ms` unless the returned cancel comes first. */
  later(ms: number, action: () => void): () => void;
  /** Asks whoever holds the file to give it back. */
  ask(): void;
  /** Calls back whenever another holder asks for the file. */
  onAsked(listener: () => void): void;
  now(): number;
}

export interface RecordsFile<Db> {
  /** Runs `work` on the open file; `since` is when the use was asked for, which its wait counts from. */
  use<T>(work: (db: Db) => T, since?: number): Promise<T>;
  /**
   * Starts taking the file for the uses to come, asking any other holder to
   * give it back, without waiting for it; a use that comes meanwhile waits for
   * this take. A take that fails leaves nothing behind.
   */
  prepare(): void;
  /**
   * Gives the file back to the other tabs as soon as the use in progress
   * ends; a later use takes it again.
   */
  giveBack(): void;
  /** Gives the file back to the other tabs; a later use takes it again. */
  close(): Promise<void>;
}

export class SharedFile<Db> implements RecordsFile<Db> {
  private holding: Promise<Holding<Db>> | null = null;
  private busy = false;
  /** Another tab asked for the file while this one holds it or is taking it. */
  private wanted = false;

  constructor(private readonly deps: HandoverDeps<Db>) {
    deps.onAsked(() => this.giveBack());
  }

  async use<T>(work: (db: Db) => T, since = this.deps.now()): Promise<T> {
    this.busy = true;
    try {
      const { db } = await this.currentHolding(since);
      // Nothing is read from, or written to, a file that is no longer stored.
      if (this.deps.stillThere && !(await this.deps.stillThere())) throw new TakenAwayError();
      const result = work(db);
      await this.deps.keep?.(db);
      return result;
    } finally {
      this.busy = false;
      void this.yieldIfWanted();
    }
  }

  prepare(): void {
    if (this.holding !== null) return;
    this.currentHolding(this.deps.now()).then(
      () => void this.yieldIfWanted(),
      () => {},
    );
  }

  /** The hold in force or being taken; one that cannot be taken is dropped, so the next use tries afresh. */
  private currentHolding(since: number): Promise<Holding<Db>> {
    if (this.holding !== null) return this.holding;
    const holding = this.take(since + LOCK_WAIT_MS);
    this.holding = holding;
    holding.catch(() => {
      if (this.holding === holding) this.holding = null;
    });
    return holding;
  }

  private async take(until: number): Promise<Holding<Db>> {
    this.wanted = false;
    this.deps.ask();
    // The holder may not have heard: it was only starting to take the file
    // when the ask came. A hand-over takes a few milliseconds, so a wait this
    // long asks once more.
    const cancel = this.deps.later(ASK_AGAIN_MS, () => this.deps.ask());
    try {
      return await this.deps.hold(until);
    } finally {
      cancel();
    }
  }

  giveBack(): void {
    if (this.holding === null) return;
    this.wanted = true;
    void this.yieldIfWanted();
  }

  private async yieldIfWanted(): Promise<void> {
    if (this.busy || !this.wanted || this.holding === null) return;
    await this.close();
  }

  async close(): Promise<void> {
    const holding = this.holding;
    this.holding = null;
    this.wanted = false;
    if (holding === null) return;
    const held = await holding.catch(() => null);
    if (held === null) return;
    held.release();
    await held.released.catch(() => {});
  }
}
