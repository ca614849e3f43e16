// Loaded by the service worker before its precache. The precache fetches
// every file it stores under a revision with `cache: 'reload'`, which goes
// past the HTTP cache and so moves again what the page has just loaded (the
// board's pictures, the page itself). Revalidating instead is just as fresh,
// since the server confirms the copy or sends the new file, and a confirmed
// copy costs a few hundred bytes of headers. Hashed build files are asked
// for with the default mode and come from the HTTP cache as they are.
//
// The precache knows the page as /index.html, while a visit loads it as /
// and the HTTP cache keeps it under that name: it is revalidated as /, which
// the server answers with the same file.
const fetchPastCache = self.fetch.bind(self);
const PAGE = '/index.html';

self.fetch = (input, init) => {
  if (input instanceof Request && input.cache === 'reload' && init?.cache === undefined) {
    const url = new URL(input.url);
    if (url.origin === self.location.origin) {
      // Every file keeps its own request; only the page is asked for by another name.
      if (url.pathname !== PAGE)
        return fetchPastCache(new Request(input, { cache: 'no-cache' }), init);
      url.pathname = '/';
      const page = new Request(url, {
        cache: 'no-cache',
        credentials: input.credentials,
        integrity: input.integrity,
      });
      return fetchPastCache(page, init);
    }
  }
  return fetchPastCache(input, init);
};
