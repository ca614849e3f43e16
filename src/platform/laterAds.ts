/**
 * The banner service while its code is still on its way: the first screen
 * shows no banner, so the house banner's code (src/platform/ads.ts) comes at
 * the page's first idle moment, and a banner request waits for it. A fetch
 * that fails leaves the bar empty, as a banner that fails to load does.
 */
import type { AdService, AdSize, BannerAd } from '../ports';

export class LaterAdService implements AdService {
  private service: AdService | null = null;

  /** `load` gives the real service; it is asked once per use until it succeeds. */
  constructor(private readonly load: () => Promise<AdService>) {}

  /** Read only in a banner's events, which come once the service is there. */
  get bannerTypeName(): string {
    return this.service?.bannerTypeName ?? '';
  }

  initialize(): Promise<void> {
    return this.ready().then((service) => service.initialize());
  }

  getAnchoredAdaptiveBannerAdSize(
    orientation: 'portrait' | 'landscape',
    width: number,
  ): Promise<AdSize | null> {
    return this.ready().then((service) =>
      service.getAnchoredAdaptiveBannerAdSize(orientation, width),
    );
  }

  /** Asked for after a size, which only the service itself gives. */
  createBanner(options: Parameters<AdService['createBanner']>[0]): BannerAd {
    if (this.service === null) throw new Error('A banner was asked for before its size.');
    return this.service.createBanner(options);
  }

  private ready(): Promise<AdService> {
    return this.load().then((service) => {
      this.service = service;
      return service;
    });
  }
}
