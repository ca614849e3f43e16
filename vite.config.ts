import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { aboutPage } from './scripts/aboutPage.ts';
import { compressedBuild } from './scripts/compressedBuild.ts';
import { devServiceWorker } from './scripts/devServiceWorker.ts';
import { pagePolicyPlugin } from './scripts/pagePolicy.ts';
import { prerender } from './scripts/prerender.ts';

const THEME = '#1976d2';
/** The service worker's script as built, which the page registers by this name. */
const SW_FILE = 'sw.js';
const about = aboutPage();

export default defineConfig({
  plugins: [
    preact(),
    about.plugins,
    // A production worker left on the dev server's origin is sent away.
    devServiceWorker({ swFile: SW_FILE }),
    prerender(),
    // The style sheet goes into the page, allowed by its hash; _headers says the same.
    pagePolicyPlugin(),
    VitePWA({
      // Never in the dev server: a worker there would hide the code being edited.
      devOptions: { enabled: false },
      // main() registers the worker after the page has loaded (src/platform/serviceWorker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      // Our own service worker (src/sw/), with the build's file list put into it.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The icons are in the file list already.
      includeManifestIcons: false,
      injectManifest: {
        // Everything the game needs offline, the SQLite wasm and the sounds included;
        // the plugin adds the web manifest itself.
        // licenses.txt too, which the about page links.
        globPatterns: ['**/*.{js,css,html,wasm,mp3,png}', 'licenses.txt'],
        // SQLite's helper for another file system than the one the records use.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
        // The worker's build tells the about page which packages it ships.
        buildPlugins: { vite: about.bundle() },
      },
      manifest: {
        name: 'AI Ruvo',
        short_name: 'AI Ruvo',
        description: '컴퓨터와 두는 15줄 오목 게임',
        lang: 'ko',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
    // Listed last: compresses the build once every other plugin has written its files.
    compressedBuild(),
  ],
  // The SQLite package ships its own worker and wasm; pre-bundling it makes the dev server reload mid-session.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Each worker's build tells the about page which packages it ships.
  worker: { format: 'es', plugins: about.bundle },
  build: {
    target: 'es2022',
    // The first screen's script imports no other chunk, so there is nothing to preload
    // and the preload polyfill would be a script of its own before the first paint.
    modulePreload: false,
    // Every picture and sound is a file of its own under a hashed name (src/ui/assetUrl.ts):
    // inlined into a script, a stone's picture would be fetched and stored once more with it.
    assetsInlineLimit: 0,
    // The about page (author, licences, install) is a page of its own, precached with the app.
    rollupOptions: { input: { main: 'index.html', about: 'about.html' } },
  },
  // Its own port: a production build's service worker on 5173 cannot shadow it.
  server: { port: 5174, strictPort: true },
  preview: { port: 5173, strictPort: true },
});
