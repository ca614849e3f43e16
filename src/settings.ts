/**
 * Build-time settings. Each can be overridden with a VITE_ variable in the
 * environment of `vite build`. The link defaults are the two sections of our
 * own about page, shipped and precached with the app, so they work offline
 * and out of the box. None of them is a secret: they all end up in the
 * shipped bundle.
 */
import type { Settings } from './ports';

declare global {
  interface ImportMetaEnv {
    readonly VITE_BANNER_AD_UNIT_ID?: string;
    readonly VITE_STORE_PAGE_URL?: string;
    readonly VITE_AUTHOR_PAGE_URL?: string;
  }
}

const env = import.meta.env;

/** The unit our own banner service serves; any non-empty text is accepted. */
export const bannerAdUnitId: string = env.VITE_BANNER_AD_UNIT_ID || 'ruvo-home-banner';

/** Where the app is installed from: a store listing when set, else how to install it from the browser. */
export const storePageUrl: string = env.VITE_STORE_PAGE_URL || `${env.BASE_URL}about.html#install`;

/** Who made the game: what it is, its version and the licences of what it is made of. */
export const authorPageUrl: string = env.VITE_AUTHOR_PAGE_URL || `${env.BASE_URL}about.html#author`;

export const settings: Settings = { bannerAdUnitId, storePageUrl, authorPageUrl };
