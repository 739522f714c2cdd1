// npm start: builds the client and compiles the server when their builds are missing or older than
// their sources (by file times, no rebuild), then runs the compiled server in this same process (it
// migrates, seeds demo data into an empty database and serves the build at /): a second Node process
// beside it would cost a start and about 50 MB for nothing. `npm run dev` runs the server from its
// TypeScript sources instead.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { onOrphaned } from './orphan.mjs';
import { buildIsStale, serverBuildIsStale } from './stale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const client = join(root, 'client');

if (buildIsStale(client)) {
  console.log(
    existsSync(join(client, 'dist', 'index.html'))
      ? 'Lumora: the client build is stale, building it'
      : 'Lumora: building the client',
  );
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Lumora: the client build failed; fix it and run npm start again');
    process.exit(r.status ?? 1);
  }
}

// the operator console, built the same way
const consoleDir = join(root, 'console');
if (buildIsStale(consoleDir)) {
  console.log('Lumora: building the operator console');
  const r = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Lumora: the console build failed; fix it and run npm start again');
    process.exit(r.status ?? 1);
  }
}

// the server runs compiled to JavaScript; it is compiled again when its sources are newer
const serverJs = join(root, 'server', 'dist', 'main.js');
if (serverBuildIsStale(root)) {
  console.log(
    existsSync(serverJs) ? 'Lumora: the server build is stale, compiling it' : 'Lumora: compiling the server',
  );
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('Lumora: compiling the server failed; fix it and run npm start again');
    process.exit(r.status ?? 1);
  }
}

// --cluster: one server process per processor unless WORKERS says otherwise
if (process.argv.includes('--cluster') && !process.env.WORKERS)
  process.env.WORKERS = String(availableParallelism());
// a cluster's server processes run the server's own entry, not this script again
cluster.setupPrimary({ exec: serverJs, args: [], execArgv: ['--enable-source-maps', ...process.execArgv] });
// as `node --enable-source-maps server/dist/main.js`: stack traces name the sources
process.setSourceMapsEnabled(true);
// the server's own SIGINT/SIGTERM handlers stop it gracefully; a shell that died without passing its
// signal on gets the same stop
onOrphaned(() => process.kill(process.pid, 'SIGTERM'));
await import(pathToFileURL(serverJs).href);
