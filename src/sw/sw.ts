/**
 * The service worker: keeps the whole app for offline use. A new version
 * takes over at once instead of waiting behind open tabs.
 */
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepBuildFiles, routeBuildFiles } from './previousAssets';
import { revalidateInstead } from './revalidate';
import { scope } from './scope';

/** Filled in by the build (at this very name): every file the game needs offline. */
const manifest = (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST;

void scope.skipWaiting();
clientsClaim();

scope.addEventListener('install', (event) => {
  event.waitUntil(keepBuildFiles().catch(() => {}));
});
routeBuildFiles();

addPlugins([revalidateInstead]);
precacheAndRoute(manifest, {
  // A page is the same whatever query an outside link adds to it: without
  // this, "/about.html?ref=…" misses the precache and gets the game's page.
  ignoreURLParametersMatching: [/.*/],
});
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
