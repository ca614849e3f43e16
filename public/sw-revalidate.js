// Loaded by the service worker before its precache. The precache fetches
// every file it stores under a revision with `cache: 'reload'`, which goes
// past the HTTP cache and so moves again what the page has just loaded (the
// board's pictures, the page itself). Revalidating instead is just as fresh,
// since the server confirms the copy or sends the new file, and a confirmed
// copy costs a few hundred bytes of headers. Hashed build files are asked
// for with the default mode and come from the HTTP cache as they are.
const fetchPastCache = self.fetch.bind(self);

self.fetch = (input, init) => {
  if (input instanceof Request && input.cache === 'reload' && init?.cache === undefined) {
    const sameOrigin = new URL(input.url).origin === self.location.origin;
    if (sameOrigin) return fetchPastCache(new Request(input, { cache: 'no-cache' }), init);
  }
  return fetchPastCache(input, init);
};
