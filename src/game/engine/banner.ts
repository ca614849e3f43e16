/**
 * The bottom bar's banner request: a size for the screen's whole-pixel width,
 * a banner created for it, its events written to the debug log, and a banner
 * that failed released at once. Only a loaded banner reaches the game state.
 */
import type { BannerAd, GameServices } from '../../ports';

type BannerServices = Pick<GameServices, 'ads' | 'debugLog' | 'settings'>;

/** Requests one banner; never rejects, and a failure simply leaves the bar empty. */
export function requestBanner(
  services: BannerServices,
  width: number,
  onLoaded: (ad: BannerAd) => void,
): Promise<void> {
  return load(services, Math.trunc(width), onLoaded).catch(ignore);
}

async function load(
  { ads, debugLog, settings }: BannerServices,
  width: number,
  onLoaded: (ad: BannerAd) => void,
): Promise<void> {
  const size = await ads.getAnchoredAdaptiveBannerAdSize('portrait', width);
  if (size === null) return;
  const name = ads.bannerTypeName;
  const banner = ads.createBanner({
    adUnitId: settings.bannerAdUnitId,
    size,
    request: {},
    listener: {
      onAdLoaded: (ad) => {
        debugLog(`${name} loaded.`);
        onLoaded(ad);
      },
      onAdFailedToLoad: (ad, error) => {
        debugLog(`${name} failedToLoad: ${error.message}`);
        ad.dispose().catch(ignore);
      },
      onAdOpened: () => debugLog(`${name} onAdOpened.`),
      onAdClosed: () => debugLog(`${name} onAdClosed.`),
    },
  });
  await banner.load();
}

function ignore(): void {}
