/**
 * Registers the offline service worker once the page no longer needs the
 * network: after `ready` (the records database, whose worker and wasm the
 * page loads itself) and then when the browser is idle. Its precache then
 * finds those files in the HTTP cache instead of racing the page for them.
 * A failed registration leaves the app online-only, silently.
 */
export function registerServiceWorker(ready: Promise<unknown>, url = '/sw.js'): void {
  if (inDevServer() || !('serviceWorker' in navigator)) return;
  ready
    .catch(() => {})
    .then(() => whenIdle())
    .then(() => navigator.serviceWorker.register(url, { scope: '/' }))
    .catch(() => {});
}

/** Resolves when the browser is idle, or after `timeoutMs` where it never is (or has no idle callbacks). */
function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window)
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 200);
  });
}

/**
 * The dev server has no service worker. Asked by mode, not by `DEV`: a build
 * made with NODE_ENV=test (as the browser tests make them) has `DEV` set.
 */
export function inDevServer(): boolean {
  return import.meta.env.MODE === 'development';
}
