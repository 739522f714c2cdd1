// npm run test:pg: the server test project once more, on a throw-away PostgreSQL server. Extra
// arguments go to vitest (a file name to run only that file).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './pg.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')),
  'vitest.mjs',
);
const pg = await startPostgres();
console.log(`test:pg: PostgreSQL on port ${pg.port}`);
let child;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    child?.kill(sig);
    pg.stop();
    process.exit(130);
  });
}
process.on('exit', () => pg.stop());
child = spawn(process.execPath, [vitest, 'run', '--project', 'server', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LUMORA_TEST_PG_URL: pg.url },
});
child.on('exit', (code, signal) => {
  pg.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
