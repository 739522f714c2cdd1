import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import rpx from './postcss-rpx.ts';
import localFonts from './postcss-local-fonts.ts';
import precompress from './vite-precompress.ts';
import preloadStart from './vite-preload-start.ts';
import pushWorker, { PUSH_WORKER_FILE } from './vite-push-worker.ts';
import endpoints from '../contract/vite-endpoints.ts';
import { VUE_OPTIONS } from './vue-options.ts';

const api = process.env.LUMORA_DEV_API ?? 'http://127.0.0.1:8080';
const proxied = ['/app', '/common', '/push', '/sandbox', '/files'];

/** A colour token of the theme, so the installed app's bar and splash match the pages. */
function token(name: string): string {
  const css = readFileSync(fileURLToPath(new URL('./src/styles/theme.css', import.meta.url)), 'utf8');
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!m) throw new Error(`theme token --${name} not found`);
  return m[1];
}

// Server paths the worker leaves to the network: the API and its replies (personal data), uploads
// (their own cache below), push streams, the sandbox, the API docs and the operator console.
const NOT_THE_APP = [
  /^\/app\//,
  /^\/common\//,
  /^\/files\//,
  /^\/push\//,
  /^\/sandbox\//,
  /^\/docs(\/|$)/,
  /^\/console(\/|$)/,
];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    endpoints(),
    vue(VUE_OPTIONS),
    pushWorker(),
    VitePWA({
      strategies: 'generateSW',
      // the app registers the worker itself and decides when a waiting version takes over
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: 'Lumora',
        short_name: 'Lumora',
        lang: 'zh-CN',
        start_url: '/#/pages/Home/Home',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: token('lm-white'),
        theme_color: token('lm-white'),
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every page's chunk and the app's own pictures: an installed app opens offline
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        globIgnores: ['console/**', '**/*.map'],
        inlineWorkboxRuntime: true,
        // notifications of pushes while the app is closed, and what a tap on one opens
        importScripts: [PUSH_WORKER_FILE],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NOT_THE_APP,
        runtimeCaching: [
          {
            // uploaded pictures never change under their name: one download each, up to a cap
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith('/files/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'lumora-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // the pages an address opens at launch: the home tab (and the installed app's start URL), a
    // shared post, the mall and the other tabs
    preloadStart(
      Object.fromEntries(
        [
          'pages/Home/Home',
          'pages/circlePage/DynaicDetail/DynaicDetail',
          'pages/userCenter/IntegralMall/IntegralMall',
          'pages/circlePage/circlePage',
          'pages/SeekBeauty/SeekBeauty',
        ].map((route) => {
          const file = `src/${route}/${route.split('/').pop()}`;
          return [route, [`${file}.ts`, `${file}.vue`]];
        }),
      ),
    ),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: api, changeOrigin: true }])),
  },
});
