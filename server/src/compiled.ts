// Entry of the compiled server (server/dist/main.js): runs the server's bundle through its code cache.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBundle, sourceMappedStacks } from './codeCache.ts';

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.cjs');
if (process.sourceMapsEnabled) Error.prepareStackTrace = sourceMappedStacks(file);
const bundle = loadBundle(file);
(bundle.exports as typeof import('./start.ts'))
  .main()
  // once listening: what the start compiled is what the next start needs
  .then(() => bundle.keep())
  .catch((e) => {
    console.error('Lumora failed to start:', e);
    process.exit(1);
  });
