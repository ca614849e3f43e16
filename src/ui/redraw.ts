import { Listeners } from './listeners';

/** What holding a redraw past a frame needs of the page (in the browser, `afterNextFrame` and `performance.now`). */
export interface FrameTiming {
  /** Runs `then` after the page's next frame has been drawn. */
  afterFrame(then: () => void): void;
  /** A clock in milliseconds, to time the redraws by. */
  now(): number;
}

/**
 * A change's redraw that takes longer than this, from its request to its
 * commit (the middle of the last three), leaves too little of a frame for
 * the browser's own work on it: a change's urgent part is then drawn first,
 * and the rest after its frame. On a desktop a stone's redraw takes about
 * a millisecond; with the CPU at a quarter of that speed, three to four.
 */
export const HOLD_ABOVE_MS = 2;

/** How many of the last changes' redraws the choice goes by. */
const COSTS_KEPT = 3;

/**
 * Redraw requests from the game state to the screen that shows it. The state
 * object exists before any component, so requests made before the screen
 * subscribes are simply dropped: the first drawing reads the fields anyway.
 */
export class RedrawHub extends Listeners {
  private holding = false;
  /** A request held back that no redraw has met since. */
  private pending = false;
  /** While a change that is drawn at once runs: its first request is timed. */
  private timingChange = false;
  /** When a change's redraw under way was asked for, until the screen says it is drawn. */
  private drawStart: number | null = null;
  /** How long the last changes' redraws took, request to commit, oldest first. */
  private readonly costs: number[] = [];

  /** `timing` is needed only where redraws may be held (`holdPastFrame`). */
  constructor(private readonly timing?: FrameTiming) {
    super();
  }

  readonly request = (): void => {
    if (this.holding) {
      this.pending = true;
      return;
    }
    // Whatever was held is drawn by this redraw too.
    this.pending = false;
    if (this.timingChange && this.drawStart === null) this.drawStart = this.timing?.now() ?? null;
    this.notify();
  };

  /** Called by the screen once it has committed a redraw, so the hub knows what a change's costs. */
  readonly drawn = (): void => {
    if (this.drawStart === null || !this.timing) return;
    this.costs.push(this.timing.now() - this.drawStart);
    if (this.costs.length > COSTS_KEPT) this.costs.shift();
    this.drawStart = null;
  };

  /**
   * Runs `change`. Where the redraws of such changes are slow
   * (`HOLD_ABOVE_MS`), its redraw requests are held until the next frame has
   * been drawn and then drawn once: the caller shows the change's one urgent
   * part itself in that frame (the tapped stone), and the frame is not held
   * back by the rest of the screen, which follows a frame later. Where they
   * are quick, the whole change is drawn in that frame, as any other. A
   * request made outside the hold draws everything at once.
   *
   * Returns whether the redraw was held.
   */
  readonly holdPastFrame = (change: () => void): boolean => {
    const { timing } = this;
    if (!timing || this.holding || this.timingChange) {
      change();
      return false;
    }
    if (!this.slow()) {
      // Drawn at once, and timed, so the next change knows.
      this.timingChange = true;
      try {
        change();
      } finally {
        this.timingChange = false;
      }
      return false;
    }
    this.holding = true;
    try {
      change();
    } finally {
      this.holding = false;
      if (this.pending) timing.afterFrame(this.release);
    }
    return this.pending;
  };

  private readonly release = (): void => {
    if (!this.pending) return;
    this.pending = false;
    this.drawStart = this.timing?.now() ?? null;
    this.notify();
  };

  /** Whether the middle of the last changes' redraw times is over the bound; the lower middle of two. */
  private slow(): boolean {
    if (this.costs.length === 0) return false;
    const sorted = [...this.costs].sort((a, b) => a - b);
    const middle = sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
    return middle > HOLD_ABOVE_MS;
  }
}
