/**
 * Keeps the game's screen as it is while a finished game's result is being
 * made durable, where the journal's only copy that a killed browser keeps
 * is an IndexedDB write: such a write reaches the disk a few milliseconds
 * after the frame that would show the result, so that frame waits for it.
 * Everything the move shows (its stone, count, mark and the result's toast)
 * is let through together, in one frame. Sounds are not held: a sound takes
 * longer than the hold to be heard anyway.
 */

/** A hold never lasts longer, whatever the write does: the game never looks stuck. */
export const HOLD_BOUND_MS = 1000;

export class ScreenHold {
  private holds = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly boundMs = HOLD_BOUND_MS) {}

  /** Holds the screen until `kept` settles, or for the bound at most. */
  hold(kept: Promise<unknown>): void {
    this.holds++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      this.holds--;
      if (this.holds === 0) this.flush();
    };
    const timer = setTimeout(end, this.boundMs);
    kept.then(end, end);
  }

  /** Does `work` now, or once no hold is left, in the order asked. */
  show(work: () => void): void {
    if (this.holds === 0 && this.waiting.length === 0) work();
    else this.waiting.push(work);
  }

  /**
   * Does `work` at the end of the current task's own code: a hold begun later
   * in the same handler (the end of the game comes after its stone's redraw)
   * still covers it.
   */
  soon(work: () => void): void {
    queueMicrotask(() => this.show(work));
  }

  private flush(): void {
    const works = this.waiting;
    this.waiting = [];
    for (const work of works) work();
  }
}
