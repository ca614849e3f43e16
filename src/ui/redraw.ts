import { Listeners } from './listeners';

/**
 * Redraw requests from the game state to the screen that shows it. The state
 * object exists before any component, so requests made before the screen
 * subscribes are simply dropped: the first drawing reads the fields anyway.
 * A request is drawn at once (Preact batches the requests of one task into
 * one redraw), so a tap's whole move is in the tap's own frame.
 */
export class RedrawHub extends Listeners {
  readonly request = (): void => {
    this.notify();
  };
}
