import { createContext } from 'preact';

/**
 * True while the page's HTML is drawn at build time. Parts that do nothing
 * before the script runs, and that the first frame would otherwise have to
 * parse, style and lay out, are left out of that HTML; the script's
 * hydration then adds them.
 */
export const StaticMarkup = createContext(false);
