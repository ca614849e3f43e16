import { Listeners } from './listeners';

/**
 * Redraw requests from the game state to the screen that shows it. The state
 * object exists before any component, so requests made before the screen
 * subscribes are simply dropped: the first drawing reads the fields anyway.
 */
export class RedrawHub extends Listeners {
  readonly request = this.notify;
}
