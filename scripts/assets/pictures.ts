// The game's pictures: each is an SVG file under svg/, rendered to its path under public/.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

export interface Picture {
  /** The source under scripts/assets/svg/. */
  readonly source: string;
  /** Where the rendered PNG goes, under public/. */
  readonly path: string;
  /** Width and height of the square render in pixels. */
  readonly size: number;
  /**
   * Written as a palette PNG of at most this many colours: a picture that the first
   * board frame waits for decodes faster with one byte a pixel instead of three.
   */
  readonly colours?: number;
}

/**
 * Side of the board picture. A phone's board box is at most about 550 logical pixels, so
 * this is sharp there at twice the density. A tablet's box (800 pixels wide at 800 × 1050)
 * would want 1600, but that picture has twice the pixels and bytes, and its decode holds
 * up the first board frame everywhere; at 1096 a tablet's box gets 1.37 picture pixels per logical pixel.
 */
export const BOARD_PICTURE_SIZE = 1096;

export const PICTURES: readonly Picture[] = [
  {
    source: 'ruvo_bg.svg',
    path: 'asset/images/ruvo_bg.png',
    size: BOARD_PICTURE_SIZE,
    colours: 256,
  },
  { source: 'b.svg', path: 'asset/images/b.png', size: 144 },
  { source: 'w.svg', path: 'asset/images/w.png', size: 144 },
  { source: 'n.svg', path: 'asset/images/n.png', size: 144 },
  { source: 'lock.svg', path: 'asset/images/lock.png', size: 96 },
  { source: 'playstore.svg', path: 'asset/images/playstore.png', size: 96 },
  { source: 'volume_on.svg', path: 'asset/images/volume_on.png', size: 96 },
  { source: 'volume_off.svg', path: 'asset/images/volume_off.png', size: 96 },
  { source: 'icon.svg', path: 'public/icons/icon-192.png', size: 192 },
  { source: 'icon.svg', path: 'public/icons/icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', path: 'public/icons/icon-maskable-512.png', size: 512 },
  { source: 'apple-touch-icon.svg', path: 'public/icons/apple-touch-icon.png', size: 180 },
  { source: 'favicon.svg', path: 'public/icons/favicon.png', size: 48 },
];

const svgFile = (name: string) => new URL(`./svg/${name}`, import.meta.url);

/** Renders one picture to PNG bytes. */
export function renderPicture(picture: Picture): Uint8Array {
  const svg = readFileSync(svgFile(picture.source), 'utf8');
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.size },
    // Only shapes are drawn: no text, so no system fonts, and the bytes do not depend on the machine.
    font: { loadSystemFonts: false },
  }).render();
  if (rendered.width !== picture.size || rendered.height !== picture.size)
    throw new Error(`${picture.source}: rendered ${rendered.width}×${rendered.height}`);
  const rgba = straightAlpha(rendered.pixels);
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) opaque &&= rgba[i] === 255;
  if (picture.colours !== undefined && !opaque)
    throw new Error(`${picture.source}: a palette picture must be opaque`);
  // Lossless, in the smallest form the pixels allow, unless a palette size is given.
  return new Uint8Array(
    UPNG.encode([rgba.buffer], picture.size, picture.size, picture.colours ?? 0),
  );
}

/** resvg's pixels are premultiplied; a PNG holds straight alpha, rounded as resvg's own writer rounds it. */
function straightAlpha(premultiplied: Uint8Array): Uint8Array<ArrayBuffer> {
  const rgba = new Uint8Array(premultiplied.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = premultiplied[i + 3] as number;
    for (let k = i; k < i + 3; k++)
      rgba[k] =
        a === 0 ? 0 : Math.min(255, Math.floor(((premultiplied[k] as number) * 255) / a + 0.5));
    rgba[i + 3] = a;
  }
  return rgba;
}
