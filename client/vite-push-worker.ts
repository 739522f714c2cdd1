// Builds the service worker's push handlers (src/platform/web/swPush.ts) into sw-push.js, a classic
// script the generated worker imports: a bundle of its own, without the app's chunks.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export const PUSH_WORKER_FILE = 'sw-push.js';

export default function pushWorker(): Plugin {
  return {
    name: 'lumora-push-worker',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        entryPoints: [fileURLToPath(new URL('./src/platform/web/swPush.ts', import.meta.url))],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
        logLevel: 'silent',
      });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: out.outputFiles[0].text });
    },
  };
}
