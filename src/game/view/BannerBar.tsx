import type { BannerAd } from '../../ports';
import { memo } from '../../ui/memo';
import { BOTTOM_BAR_HEIGHT } from './boardBox';

/** What the bar draws of a loaded banner. */
export type ShownBanner = Pick<BannerAd, 'size' | 'creative'>;

export interface BannerBarProps {
  readonly ad: ShownBanner | null;
  readonly barWidth: number;
}

/**
 * The banner sits centred in a box of exactly its own width and height. A
 * banner taller than the bar (728 × 90 on wide screens), or wider than the
 * bar after a resize, gets a box of its proportions scaled down to fit,
 * and the creative is drawn for that box, at its own text sizes: scaled as
 * a picture, its words would shrink below a readable size.
 */
export const BannerBar = memo(function BannerBar({ ad, barWidth }: BannerBarProps) {
  return <footer class="bottombar">{ad && <BannerBox ad={ad} barWidth={barWidth} />}</footer>;
});

function BannerBox({ ad, barWidth }: { readonly ad: ShownBanner; readonly barWidth: number }) {
  const { width, height } = ad.size;
  const scale = Math.min(1, BOTTOM_BAR_HEIGHT / height, barWidth / width);
  const { creative } = ad;
  return (
    <div
      class="banner"
      data-testid="banner-ad"
      style={{ width: `${width * scale}px`, height: `${height * scale}px` }}
    >
      {/* The name comes from the visible words, so that voice control finds
          the button by what it shows; the badge is spoken as "광고". */}
      <button type="button" class="banner__creative" onClick={creative.open}>
        <span class="banner__badge" aria-hidden="true">
          AD
        </span>
        <span class="visually-hidden">광고: </span>
        <img class="banner__image" src={creative.imageUrl} alt="" draggable={false} />
        <span class="banner__text">
          <strong class="banner__headline">{creative.headline}</strong>
          <span class="banner__cta">{creative.callToAction}</span>
        </span>
      </button>
    </div>
  );
}
