// npm start: builds the client and compiles the server when their builds are missing or older than
// their sources, then runs the compiled server (which migrates, seeds demo data into an empty database
// and serves the build at /). `npm run dev` runs the server from its TypeScript sources instead.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
const env = { ...process.env };
if (process.argv.includes('--cluster') && !env.WORKERS) env.WORKERS = String(availableParallelism());
const server = spawn(process.execPath, ['--enable-source-maps', serverJs], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
onOrphaned(() => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
