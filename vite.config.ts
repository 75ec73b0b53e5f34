import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { kaiStartFace, precompress, selfContainedPage } from './scripts/vite-plugins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: number;
};

export default defineConfig({
  plugins: [
    react(),
    kaiStartFace(fileURLToPath(new URL('./node_modules/.cache/kai-start', import.meta.url))),
    selfContainedPage(
      'html/huangli.html',
      'html/huangli.ts',
      fileURLToPath(new URL('./node_modules/.cache/kai-start', import.meta.url)),
    ),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/favicon-48.png', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Korvadi 万年历',
        // The launcher's name, also what a search of the launcher for 万年历 finds.
        short_name: '万年历',
        description: '万年历：农历、节气、黄历宜忌、节假日与记事提醒',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F3F0F0',
        theme_color: '#F3F0F0',
        categories: ['productivity', 'lifestyle'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell is precached; the kai subsets (about 10 MB in all) are not: each is cached
        // the first time a text needs it.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,wasm}'],
        navigateFallback: 'index.html',
        // Only the app's own address, its start URL and scope "/" (any query) falls back to the app,
        // as on the server (server/static.ts): any other page, such as one opened in the in-app
        // browser or the server's 404 page, is fetched as it is.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // The app reads its own pages' texts (the almanac page, the error page, the bridge) through
        // the worker: the window that installed it is served by it at once, offline too.
        clientsClaim: true,
        // The precached files are named by their content, so a query never selects another version;
        // ignoring it lets the almanac page (html/huangli.html?2024-05-01) open offline.
        ignoreURLParametersMatching: [/.*/],
        // The push and notification-tap handlers of the reminders sent while the app is closed.
        importScripts: ['push-sw.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.woff2'),
            handler: 'CacheFirst',
            options: { cacheName: 'korvadi-fonts', expiration: { maxEntries: 250 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // The almanac page is a page of its own, with lunar-javascript in its bundle alone.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        huangli: fileURLToPath(new URL('./html/huangli.html', import.meta.url)),
      },
    },
  },
  // The entries worker is a module worker; SQLite's build finds its wasm beside itself, which the
  // dev server's dependency bundling would break.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: {
      '/korvadi_api': 'http://127.0.0.1:8080',
      '/pages': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
