/** The game's services as the browser provides them. */

import type { GameServices } from '../ports';
import type { SqlDatabase } from '../records/sql';
import { settings } from '../settings';
import { HouseAdService } from './ads';
import { WebAudioPlayer } from './audio';
import type { WebDialogs } from './dialogs';
import { webUrlOpener } from './links';
import { webScheduler } from './scheduler';
import { webToaster } from './toast';

/** The one banner service of the run; start-up initialises it before any screen exists. */
export const webAds = new HouseAdService(webUrlOpener, settings.storePageUrl);

export interface WebWiring {
  readonly database: Promise<SqlDatabase>;
  /** Re-renders the main screen from the state object. */
  readonly redraw: () => void;
  /** Opens the ranking screen over the main screen. */
  readonly openRanking: () => void;
  /** The main screen's dialogs, closed by the root when the screen is left. */
  readonly dialogs: WebDialogs;
}

export function createWebServices(wiring: WebWiring): GameServices {
  return {
    redraw: wiring.redraw,
    scheduler: webScheduler,
    createAudioPlayer: () => new WebAudioPlayer(),
    toaster: webToaster,
    dialogs: wiring.dialogs,
    database: wiring.database,
    ads: webAds,
    urlOpener: webUrlOpener,
    now: () => new Date(),
    debugLog: (line) => console.debug(line),
    settings,
    openRanking: wiring.openRanking,
  };
}
