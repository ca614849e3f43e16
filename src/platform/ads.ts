/**
 * Our own small banner service. It serves one house creative, a promotion of
 * the app's store page, through the same life cycle a banner network would:
 * a size for a width, a banner that loads and reports events, and a release.
 * No request leaves the app's own origin.
 */
import type {
  AdRequest,
  AdService,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerCreative,
  UrlOpener,
} from '../ports';
import { assetUrl } from '../ui/assetUrl';

export const CREATIVE_IMAGE = 'asset/images/playstore.png';

/** Anchored banner sizes: the common 320×50 (from 300 up), 468×60 and 728×90 steps, as wide as the screen allows. */
export function anchoredBannerSize(width: number): AdSize | null {
  const whole = Math.trunc(width);
  if (!(whole >= 300)) return null;
  if (whole < 468) return { width: whole, height: 50 };
  if (whole < 728) return { width: whole, height: 60 };
  return { width: 728, height: 90 };
}

class HouseBannerAd implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private image: HTMLImageElement | null = null;
  private unwatchReturn: (() => void) | null = null;
  readonly creative: BannerCreative;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly opener: UrlOpener,
    private readonly targetUrl: string,
  ) {
    this.creative = {
      imageUrl: assetUrl(CREATIVE_IMAGE),
      headline: 'AI Ruvo',
      callToAction: '스토어에서 평가해 주세요',
      open: () => this.open(),
    };
  }

  /** Starts fetching the creative's picture; the outcome arrives as an event. */
  async load(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'loading';
    const image = new Image();
    this.image = image;
    image.addEventListener('load', () => this.settle(null), { once: true });
    image.addEventListener(
      'error',
      () => this.settle(`The creative image ${CREATIVE_IMAGE} could not be loaded.`),
      { once: true },
    );
    image.src = this.creative.imageUrl;
  }

  async dispose(): Promise<void> {
    this.state = 'disposed';
    if (this.image) this.image.src = '';
    this.image = null;
    this.stopWatchingReturn();
  }

  private settle(failure: string | null): void {
    if (this.state !== 'loading') return;
    this.image = null;
    if (failure === null) {
      this.state = 'loaded';
      this.listener.onAdLoaded(this);
    } else {
      this.state = 'failed';
      this.listener.onAdFailedToLoad(this, { message: failure });
    }
  }

  private open(): void {
    if (this.state !== 'loaded') return;
    this.opener.openExternal(this.targetUrl).then(
      (opened) => {
        if (!opened || this.state !== 'loaded') return;
        this.listener.onAdOpened(this);
        this.watchReturn();
      },
      () => {},
    );
  }

  /** The user is back from the promoted page when this page is visible again. */
  private watchReturn(): void {
    this.stopWatchingReturn();
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      this.stopWatchingReturn();
      if (this.state === 'loaded') this.listener.onAdClosed(this);
    };
    let wentAway = document.visibilityState !== 'visible';
    const onChange = () => {
      if (document.visibilityState === 'hidden') wentAway = true;
      else if (wentAway) onVisible();
    };
    // A new tab may not hide this page (split screen, pop-up blockers); then
    // the next focus of this window ends the visit instead.
    const onFocus = () => onVisible();
    document.addEventListener('visibilitychange', onChange);
    addEventListener('focus', onFocus);
    this.unwatchReturn = () => {
      document.removeEventListener('visibilitychange', onChange);
      removeEventListener('focus', onFocus);
    };
  }

  private stopWatchingReturn(): void {
    this.unwatchReturn?.();
    this.unwatchReturn = null;
  }
}

export class HouseAdService implements AdService {
  readonly bannerTypeName = 'BannerAd';
  private ready: Promise<void> | null = null;

  constructor(
    private readonly opener: UrlOpener,
    private readonly targetUrl: string,
  ) {}

  initialize(): Promise<void> {
    this.ready ??= Promise.resolve();
    return this.ready;
  }

  async getAnchoredAdaptiveBannerAdSize(
    _orientation: 'portrait' | 'landscape',
    width: number,
  ): Promise<AdSize | null> {
    return anchoredBannerSize(width);
  }

  createBanner(options: {
    readonly adUnitId: string;
    readonly size: AdSize;
    readonly request: AdRequest;
    readonly listener: BannerAdListener;
  }): BannerAd {
    return new HouseBannerAd(
      options.adUnitId,
      options.size,
      options.listener,
      this.opener,
      this.targetUrl,
    );
  }
}
