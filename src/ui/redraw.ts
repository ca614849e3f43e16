import { Listeners } from './listeners';

/** Runs a callback after the page's next frame (in the browser, `afterNextFrame`). */
export type AfterFrame = (then: () => void) => void;

/**
 * Redraw requests from the game state to the screen that shows it. The state
 * object exists before any component, so requests made before the screen
 * subscribes are simply dropped: the first drawing reads the fields anyway.
 */
export class RedrawHub extends Listeners {
  private holding = false;
  /** A request held back that no redraw has met since. */
  private pending = false;

  /** `afterFrame` is needed only where redraws are held (`holdPastFrame`). */
  constructor(private readonly afterFrame?: AfterFrame) {
    super();
  }

  readonly request = (): void => {
    if (this.holding) {
      this.pending = true;
      return;
    }
    // Whatever was held is drawn by this redraw too.
    this.pending = false;
    this.notify();
  };

  /**
   * Runs `change` and holds its redraw requests until the next frame has
   * been drawn, then redraws once. The caller shows the change's one urgent
   * part itself in that frame (the tapped stone), and the frame is not held
   * back by the rest of the screen. A request made outside the hold draws
   * everything at once, as ever.
   */
  readonly holdPastFrame = (change: () => void): void => {
    const { afterFrame } = this;
    if (!afterFrame || this.holding) {
      change();
      return;
    }
    this.holding = true;
    try {
      change();
    } finally {
      this.holding = false;
      if (this.pending) afterFrame(this.release);
    }
  };

  private readonly release = (): void => {
    if (!this.pending) return;
    this.pending = false;
    this.notify();
  };
}
