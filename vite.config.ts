import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME = '#1976d2';

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      // A plain script file registers the worker: the CSP allows no inline script.
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      includeAssets: ['asset/**/*', 'icons/*'],
      workbox: {
        // Everything the game needs offline, the SQLite wasm and the sounds included.
        globPatterns: ['**/*.{js,css,html,wasm,mp3,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A new version takes over at once instead of waiting behind open tabs.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        // Keeps the previous builds' files for pages loaded before an update (public/).
        importScripts: ['sw-previous-assets.js'],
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
  ],
  // The SQLite package ships its own worker and wasm; pre-bundling it makes the dev server reload mid-session.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { port: 5173, strictPort: true },
});
