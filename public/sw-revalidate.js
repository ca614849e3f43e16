// Loaded by the service worker before its precache. The precache fetches
// every file it stores under a revision with `cache: 'reload'`, which goes
// past the HTTP cache and so moves again what the page has just loaded (the
// board's pictures, the page itself). Revalidating instead is just as fresh,
// since the server confirms the copy or sends the new file, and a confirmed
// copy costs a few hundred bytes of headers. Hashed build files are asked
// for with the default mode and come from the HTTP cache as they are.
//
// A file under /assets/ carries its content's hash in its name, so any copy
// of it is the right one: it is taken from the HTTP cache however old, where
// the page has just loaded it, even from a host that sends no validators
// (no ETag, no Last-Modified), which could only send it again.
//
// The precache knows the page as /index.html, while a visit loads it as /
// and the HTTP cache keeps it under that name: it is revalidated as /, which
// the server answers with the same file.
const fetchPastCache = self.fetch.bind(self);
const PAGE = '/index.html';

const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/;

self.fetch = (input, init) => {
  if (
    input instanceof Request &&
    input.cache === 'default' &&
    init?.cache === undefined &&
    new URL(input.url).origin === self.location.origin &&
    HASHED.test(new URL(input.url).pathname)
  )
    return fetchPastCache(new Request(input, { cache: 'force-cache' }), init);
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
