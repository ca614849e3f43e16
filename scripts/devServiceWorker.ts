// The dev server on an origin where the production build once ran: that
// build's service worker answers every page load from its precache, so the
// dev server never sees one. It still asks the server for its own script at
// each load (its update check), and the dev server answers with a worker
// that takes over, empties the precache, unregisters and reloads the pages,
// which then come from the dev server.
import type { Plugin } from 'vite';

/** Takes the production worker's place and steps aside at once. */
export const STEPPING_ASIDE_WORKER = `// The development server's stand-in for the production service worker.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.registration.unregister();
      await Promise.all((await caches.keys()).map((key) => caches.delete(key)));
      const pages = await self.clients.matchAll({ type: 'window' });
      await Promise.all(pages.map((page) => page.navigate(page.url)));
    })(),
  );
});
`;

export function devServiceWorker(options: { readonly swFile: string }): Plugin {
  const path = `/${options.swFile}`;
  return {
    name: 'ruvo-dev-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== path) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.setHeader('Cache-Control', 'no-store');
        response.end(STEPPING_ASIDE_WORKER);
      });
    },
  };
}
