// A throw-away PostgreSQL server for tests and benchmarks: a fresh data folder, a private port on the
// loopback, a password made for the run, durability off (nothing in it outlives the run).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder holding initdb/pg_ctl: PG_BIN, the PATH, or Debian's versioned folder. */
export function findPgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) {
    const dir = path.dirname(onPath.stdout.trim());
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v) && existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** initdb and the server refuse to run as root: as root they run as the postgres account (or nobody). */
function osUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (r.status === 0) {
      const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { name, uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
    }
  }
  throw new Error('running as root and no postgres or nobody account to run PostgreSQL as');
}

/**
 * Starts a server and returns its URL (superuser `lumora` with its password, database `postgres`) and a
 * stop function.
 * The data folder is removed on stop.
 */
export async function startPostgres({ maxConnections = 400 } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb/pg_ctl not found; set PG_BIN)');
  const user = osUser();
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-pgserver-'));
  const data = path.join(root, 'data');
  if (user) chownSync(root, user.uid, user.gid);
  const run = (cmd, args) => {
    const full = path.join(bin, cmd);
    const [file, argv] = user ? ['runuser', ['-u', user.name, '--', full, ...args]] : [full, args];
    // the server's own account may not enter the caller's folder
    return execFileSync(file, argv, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  };
  // other accounts of the machine reach the port too: a password of this run's own
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(root, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (user) chownSync(pwfile, user.uid, user.gid);
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'lumora',
      `--pwfile=${pwfile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=peer',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${e.stderr || e.message}`, { cause: e });
  }
  rmSync(pwfile, { force: true });
  const port = await freePort();
  writeFileSync(
    path.join(data, 'postgresql.auto.conf'),
    [
      `port = ${port}`,
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${root}'`,
      `max_connections = ${maxConnections}`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'shared_buffers = 128MB',
      '',
    ].join('\n'),
  );
  if (user) chownSync(path.join(data, 'postgresql.auto.conf'), user.uid, user.gid);
  try {
    run('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${e.stderr || e.message}`, { cause: e });
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(root, { recursive: true, force: true });
  };
  return { url: `postgres://lumora:${password}@127.0.0.1:${port}/postgres`, port, stop };
}
