import { assetUrl } from './assetUrl';

const kept: HTMLImageElement[] = [];

/**
 * Fetches pictures that a later screen state draws (the stones, the muted
 * sound switch) and keeps them for the page: an image this document has
 * loaded is drawn again from memory, so a network that drops after the first
 * screen, before the offline copy is stored, still shows every stone.
 */
export function keepPictures(paths: readonly string[]): Promise<void> {
  const loads = paths.map((path) => {
    const image = new Image();
    image.decoding = 'async';
    image.src = assetUrl(path);
    kept.push(image);
    // Loaded or failed: either way the network is done with it.
    return image.decode().catch(() => {});
  });
  return Promise.all(loads).then(() => {});
}
