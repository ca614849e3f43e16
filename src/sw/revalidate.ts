/**
 * The precache fetches every file it stores under a revision with
 * `cache: 'reload'`, past the HTTP cache, and so would move again what the
 * page has just loaded (the board's pictures, the page itself). Revalidating
 * instead is just as fresh, since the server confirms the copy or sends the
 * new file, and a confirmed copy costs a few hundred bytes of headers. Hashed
 * build files are asked for with the default mode and come from the HTTP
 * cache as they are.
 *
 * A file under /assets/ carries its content's hash in its name, so any copy
 * of it is the right one: it is taken from the HTTP cache however old, where
 * the page has just loaded it, even from a host that sends no validators
 * (no ETag, no Last-Modified), which could only send it again.
 *
 * The precache knows the page as /index.html, while a visit loads it as /
 * and the HTTP cache keeps it under that name: it is revalidated as /, which
 * the server answers with the same file.
 */
import type { WorkboxPlugin } from 'workbox-core';
import { scope } from './scope';

const PAGE = '/index.html';
const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/;

export const revalidateInstead: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => {
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin || request.mode === 'navigate') return request;
    if (request.cache === 'default' && HASHED.test(url.pathname))
      return new Request(request, { cache: 'force-cache' });
    if (request.cache !== 'reload') return request;
    // Every file keeps its own request; only the page is asked for by another name.
    if (url.pathname !== PAGE) return new Request(request, { cache: 'no-cache' });
    url.pathname = '/';
    return new Request(url, {
      cache: 'no-cache',
      credentials: request.credentials,
      integrity: request.integrity,
    });
  },
};
