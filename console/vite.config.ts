import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import endpoints from '../contract/vite-endpoints.ts';

const api = process.env.LUMORA_DEV_API ?? 'http://127.0.0.1:8080';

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
      '/console/api': { target: api, changeOrigin: true },
      '/files': { target: api, changeOrigin: true },
    },
  },
});
