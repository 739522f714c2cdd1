// Compiles the server to JavaScript for production: server/src/main.ts and the operators' command
// server/src/ops.ts, each one file in server/dist with the contract bundled in; packages stay imports.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../server/package.json', import.meta.url), 'utf8'));
// the contract is TypeScript of this repository: it goes into the bundle; every other package is loaded
// from node_modules as it is (native modules, JSON data read at run time)
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => name !== '@lumora/contract',
);

await build({
  absWorkingDir: root,
  entryPoints: ['server/src/main.ts', 'server/src/ops.ts'],
  outdir: 'server/dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  external,
  sourcemap: 'linked',
  // bundled CommonJS helpers ask for require; give them Node's
  banner: {
    js: "import { createRequire as __lumoraRequire } from 'node:module'; const require = __lumoraRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
console.log('Lumora: server compiled to server/dist');
