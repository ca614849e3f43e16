/**
 * Build-time settings. Each can be overridden with a VITE_ variable in the
 * environment of `vite build`; the defaults are our own neutral addresses.
 * None of them is a secret: they all end up in the shipped bundle.
 */
import type { Settings } from './ruvo/engine/services';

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

/** The app's store listing: the path "/store/apps/details" with the app id in "id". */
export const storePageUrl: string =
  env.VITE_STORE_PAGE_URL || 'https://play.example/store/apps/details?id=app.ruvo.ai';

export const authorPageUrl: string = env.VITE_AUTHOR_PAGE_URL || 'https://ruvo.example/author';

export const settings: Settings = { bannerAdUnitId, storePageUrl, authorPageUrl };
