import { type ProxyOptions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import endpoints from '../contract/vite-endpoints.ts';

const api = process.env.LUMORA_DEV_API ?? 'http://127.0.0.1:8080';

// the API refuses pages of other origins; the dev server's pages stand in for the console's own
const asOwnPage: ProxyOptions['configure'] = (proxy) =>
  proxy.on('proxyReq', (req) => {
    req.removeHeader('referer');
    if (req.getHeader('origin')) req.setHeader('origin', new URL(api).origin);
  });

// The operator console: its own build, served by the server at /console/, so nothing of it reaches
// the phone app's bundle.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), endpoints()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/console/api': { target: api, changeOrigin: true, configure: asOwnPage },
      '/files': { target: api, changeOrigin: true },
    },
  },
});
