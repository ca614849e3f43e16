/**
 * Registers the offline service worker once the page has loaded (the board's
 * pictures, its script and style sheet; main() calls it once the pictures of
 * later states are in too). Its precache then finds the hashed files in the
 * HTTP cache and only revalidates the others (src/sw/revalidate.ts), so a
 * first visit moves each file once. Waiting for the records database as well
 * would make the worker take over the page mid-game, as its first write is
 * under way.
 * A failed registration leaves the app online-only, silently.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (inDevServer() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: '/' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/**
 * The dev server has no service worker. Asked by mode, not by `DEV`: a build
 * made with NODE_ENV=test (as the browser tests make them) has `DEV` set.
 */
export function inDevServer(): boolean {
  return import.meta.env.MODE === 'development';
}
