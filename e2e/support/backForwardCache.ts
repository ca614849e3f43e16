/**
 * Whether a page came back from the back/forward cache: an engine's init
 * script that counts the page's restores, and the count read from a tab.
 */
import type { EngineTab } from '../../driving/engines';
import { ENGINE_INIT_SCRIPT } from '../../driving/pageScripts';

/** Counts the times a page came back from the back/forward cache. */
function countRestores(): void {
  const w = window as unknown as { __restored: number };
  w.__restored = 0;
  addEventListener('pageshow', (event) => {
    if (event.persisted) w.__restored++;
  });
}

/** The engines' init script, with the count of restores. */
export const RESTORES_SCRIPT = `${ENGINE_INIT_SCRIPT}\n(${countRestores.toString()})();`;

/** How many times the tab's page came back from the cache. */
export const restores = (tab: EngineTab): Promise<number> =>
  tab.evaluate(() => (window as unknown as { __restored: number }).__restored);
