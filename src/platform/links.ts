import type { UrlOpener } from '../ports';

/**
 * Parses an address, a relative one against the page (the app's own pages),
 * and keeps it only when it is a web page: no script, data or file addresses.
 */
export function webAddress(text: string, base: string = globalThis.location?.href): URL | null {
  // An empty setting would otherwise name the page itself.
  if (text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

/**
 * Opens web pages in a new browsing context, never in this one. With
 * "noopener" the browser returns null from window.open even when the page did
 * open, so a call that did not throw counts as opened.
 */
export class WebUrlOpener implements UrlOpener {
  async openExternal(text: string): Promise<boolean> {
    const url = webAddress(text);
    if (url === null) return false;
    try {
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
