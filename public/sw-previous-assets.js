// Loaded by the service worker before its precache. A page loaded from an
// earlier build keeps asking for that build's hashed files (the records
// worker and its wasm, started again after a failure) until it is reloaded;
// a new build's precache no longer has them and the server has them no more.
// So each new service worker copies the build files it finds in the caches
// into a cache of their own before the old precache is cleared, and every
// request for a build file is answered from any cache first.
const KEPT_ASSETS = 'ruvo-previous-assets';
// A few builds' worth of files; the oldest go first.
const MAX_KEPT = 80;

const isBuildFile = (url) => {
  const parsed = new URL(url);
  return parsed.origin === self.location.origin && parsed.pathname.startsWith('/assets/');
};

async function keepBuildFiles() {
  const kept = await caches.open(KEPT_ASSETS);
  for (const name of await caches.keys()) {
    if (name === KEPT_ASSETS) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!isBuildFile(request.url)) continue;
      const response = await cache.match(request);
      const url = new URL(request.url);
      url.search = '';
      if (response?.ok) await kept.put(url.href, response);
    }
  }
  const keys = await kept.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_KEPT))) await kept.delete(old);
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepBuildFiles().catch(() => {}));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isBuildFile(request.url)) return;
  event.respondWith(
    // Cached copies were fetched without the Origin header a module script sends.
    caches
      .match(request, { ignoreSearch: true, ignoreVary: true })
      .then((cached) => cached ?? fetch(request)),
  );
});
