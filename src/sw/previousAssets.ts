/**
 * A page loaded from an earlier build keeps asking for that build's hashed
 * files (the records worker and its wasm, started again after a failure)
 * until it is reloaded; a new build's precache drops them and the server has
 * them no more. So each new service worker copies the build files it finds
 * in the caches into a cache of their own before the old precache entries
 * are cleared, and every request for a build file is answered from a cache
 * first: the kept copies, then this build's precache.
 */
import type { WorkboxPlugin } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { matchPrecache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { scope } from './scope';

const KEPT_ASSETS = 'ruvo-previous-assets';
/** A few builds' worth of files; the least recently used go first. */
const EXPIRY = { maxEntries: 80 };

const isBuildFile = (url: URL): boolean =>
  url.origin === scope.location.origin && url.pathname.startsWith('/assets/');

const withoutSearch = (address: string): string => {
  const url = new URL(address);
  url.search = '';
  return url.href;
};

/** Copies every build file held in any other cache into the kept cache. */
export async function keepBuildFiles(): Promise<void> {
  const kept = await caches.open(KEPT_ASSETS);
  const expiration = new CacheExpiration(KEPT_ASSETS, EXPIRY);
  for (const name of await caches.keys()) {
    if (name === KEPT_ASSETS) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!isBuildFile(new URL(request.url))) continue;
      const response = await cache.match(request);
      if (!response?.ok) continue;
      const address = withoutSearch(request.url);
      await kept.put(address, response);
      await expiration.updateTimestamp(address);
    }
  }
  await expiration.expireEntries();
}

/** A file the kept cache lacks may be one of this build's, in the precache. */
const orFromPrecache: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse, request }) =>
    cachedResponse ?? (await matchPrecache(withoutSearch(request.url))) ?? null,
};

/** Answers build files from the caches first; registered before the precache's own route. */
export function routeBuildFiles(): void {
  registerRoute(
    ({ url }) => isBuildFile(url),
    new CacheFirst({
      cacheName: KEPT_ASSETS,
      // Cached copies were fetched without the Origin header a module script sends.
      matchOptions: { ignoreSearch: true, ignoreVary: true },
      plugins: [new ExpirationPlugin(EXPIRY), orFromPrecache],
    }),
  );
}
