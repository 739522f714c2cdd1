// Backups of an SQLite server's data folder, taken while it runs, and their restore into an empty one.
//
// A backup is a folder, not an archive: the database copy, the keys, the uploads and a manifest.
// The only tar packages installed come with development tools, and a folder is what rsync, a
// snapshot or any archiver takes as it is. Its uploads are hard links where the disk allows: a
// stored file never changes under its name, so a link is a copy that costs nothing.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, constants, existsSync } from 'node:fs';
import {
  chmod,
  copyFile,
  link,
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import type { dataPlaces } from './config.ts';
import { resolveDatabase } from './db/index.ts';
import { STORE_KEY } from './integrations/storage.ts';

type Places = ReturnType<typeof dataPlaces>;
type Say = (line: string) => void;

const FORMAT = 'lumora-backup';
const KEY_FILES = ['secret.key', 'pay.key', 'data.keys'];
const DB_FILE = 'lumora.db';

interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  database: { file: string; bytes: number; sha256: string };
  keys: Array<{ file: string; sha256: string }>;
  /** where the signing secret and the pay key come from: a kept key file, a setting, or none */
  tokenSecret: 'secret.key' | 'TOKEN_SECRET';
  payKey: 'pay.key' | 'PAY_KEY' | 'none';
  /** the keys of sealed health data (absent in backups of older builds, which had none) */
  dataKeys?: 'data.keys' | 'DATA_KEYS';
  uploads:
    { storage: 'local'; files: Array<{ key: string; bytes: number }> } | { storage: 's3'; bucket: string };
}

export class BackupError extends Error {}

async function sha256(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
}

/** A stored file in another place: a hard link on the same disk, else a copy. */
async function linkOrCopy(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true });
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to, constants.COPYFILE_FICLONE);
  }
}

/** The stored files of an upload folder by key (month folders only: the spool folder is not kept). */
async function storedFiles(root: string): Promise<Array<{ key: string; bytes: number }>> {
  const out: Array<{ key: string; bytes: number }> = [];
  let months: string[];
  try {
    months = (await readdir(root)).filter((d) => /^\d{6}$/.test(d)).sort();
  } catch {
    return out;
  }
  for (const month of months)
    for (const name of (await readdir(path.join(root, month))).sort()) {
      const key = `${month}/${name}`;
      if (!STORE_KEY.test(key)) continue;
      const s = await stat(path.join(root, key));
      if (s.isFile()) out.push({ key, bytes: s.size });
    }
  return out;
}

function sqliteFile(places: Places): string {
  const { dialect, target } = resolveDatabase(places.databaseUrl, places.dataDir);
  if (dialect === 'postgres')
    throw new BackupError(
      'the database is PostgreSQL: back it up with pg_dump -Fc and restore it with pg_restore (docs/operations.md, Backups)',
    );
  return target;
}

/**
 * Backs the data folder up into `dest` (a new folder): SQLite's online backup of the database, which
 * a running server's writes do not tear, the kept keys, and the uploads or the bucket's name. The
 * folder appears under its name only once complete.
 */
export async function backup(places: Places, dest: string, say: Say): Promise<void> {
  const dbFile = sqliteFile(places);
  if (!existsSync(dbFile)) throw new BackupError(`no database at ${dbFile}`);
  if (!(await isEmptyOrMissing(dest))) throw new BackupError(`${dest} exists and is not empty`);
  const partial = `${dest}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true, mode: 0o700 });
  try {
    const copy = path.join(partial, DB_FILE);
    const source = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // all pages in one step: a step a write of the server's comes between starts over
      await source.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const check = new Database(copy);
    try {
      const ok = check.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new BackupError(`the copy of the database fails its check: ${String(ok)}`);
      // one file, no write-ahead log beside it
      check.pragma('journal_mode = DELETE');
    } finally {
      check.close();
    }
    await chmod(copy, 0o600);

    const keys: Manifest['keys'] = [];
    for (const file of KEY_FILES) {
      const from = path.join(places.dataDir, file);
      if (!existsSync(from)) continue;
      await copyFile(from, path.join(partial, file));
      await chmod(path.join(partial, file), 0o600);
      keys.push({ file, sha256: await sha256(from) });
    }

    let uploads: Manifest['uploads'];
    if (places.bucket) uploads = { storage: 's3', bucket: places.bucket };
    else {
      // listed after the database copy: every file it refers to is still there (the clean-up removes
      // only files no record refers to)
      const files = await storedFiles(places.uploadDir);
      for (const f of files)
        await linkOrCopy(path.join(places.uploadDir, f.key), path.join(partial, 'uploads', f.key));
      uploads = { storage: 'local', files };
    }

    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      createdAt: new Date().toISOString(),
      database: { file: DB_FILE, bytes: (await stat(copy)).size, sha256: await sha256(copy) },
      keys,
      tokenSecret: places.tokenSecretGiven ? 'TOKEN_SECRET' : 'secret.key',
      payKey: places.payKeyGiven ? 'PAY_KEY' : keys.some((k) => k.file === 'pay.key') ? 'pay.key' : 'none',
      dataKeys: places.dataKeysGiven ? 'DATA_KEYS' : 'data.keys',
      uploads,
    };
    await writeFile(path.join(partial, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n', {
      mode: 0o600,
    });
    await rm(dest, { recursive: true, force: true });
    await rename(partial, dest);
    say(`backup ${dest}: database ${manifest.database.bytes} bytes`);
    say(`  keys: ${keys.map((k) => k.file).join(', ') || 'none kept in the data folder'}`);
    say(
      uploads.storage === 's3'
        ? `  uploads: in the bucket ${uploads.bucket}, not copied (use the provider's copies or versioning)`
        : `  uploads: ${uploads.files.length} files`,
    );
    for (const line of givenSettings(manifest)) say(`  ${line}`);
  } catch (e) {
    await rm(partial, { recursive: true, force: true });
    throw e;
  }
}

/** What a backup cannot hold: the settings a restored server must be given again. */
function givenSettings(m: Manifest): string[] {
  const lines: string[] = [];
  if (m.tokenSecret === 'TOKEN_SECRET')
    lines.push('tokens are signed with TOKEN_SECRET: give the restored server the same one');
  if (m.payKey === 'PAY_KEY')
    lines.push('payments are signed with PAY_KEY: give the restored server the same one');
  if (m.dataKeys === 'DATA_KEYS')
    lines.push('health data is sealed with DATA_KEYS: give the restored server the same keys');
  return lines;
}

async function readManifest(from: string): Promise<Manifest> {
  let m: Manifest;
  try {
    m = JSON.parse(await readFile(path.join(from, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${from} is not a backup (no readable manifest.json)`);
  }
  if (m.format !== FORMAT || m.version !== 1) throw new BackupError(`${from} is not a backup of this server`);
  const damaged = async (file: string, sum: string) => {
    if (!/^[\w.-]+$/.test(file) || (await sha256(path.join(from, file)).catch(() => '')) !== sum)
      throw new BackupError(`the backup's ${file} is missing or damaged`);
  };
  await damaged(m.database.file, m.database.sha256);
  for (const k of m.keys) await damaged(k.file, k.sha256);
  return m;
}

/**
 * Puts a backup back into an empty data folder (and an empty upload folder). A folder that holds
 * anything is refused: a restore never mixes with, or overwrites, a server's data.
 */
export async function restore(places: Places, from: string, say: Say): Promise<void> {
  const dbFile = sqliteFile(places);
  const m = await readManifest(from);
  for (const dir of [places.dataDir, places.uploadDir])
    if (!(await isEmptyOrMissing(dir)))
      throw new BackupError(`${dir} is not empty: a backup is restored into an empty data folder only`);
  if (existsSync(dbFile)) throw new BackupError(`${dbFile} exists`);
  const made: string[] = [];
  const put = async (source: string, target: string, mode?: number) => {
    await mkdir(path.dirname(target), { recursive: true });
    made.push(target);
    await copyFile(source, target, constants.COPYFILE_EXCL);
    if (mode) await chmod(target, mode);
  };
  try {
    await put(path.join(from, m.database.file), dbFile, 0o600);
    for (const k of m.keys) await put(path.join(from, k.file), path.join(places.dataDir, k.file), 0o600);
    let missing = 0;
    if (m.uploads.storage === 'local') {
      made.push(places.uploadDir);
      for (const f of m.uploads.files) {
        const kept = path.join(from, 'uploads', f.key);
        if ((await stat(kept).catch(() => null))?.size !== f.bytes) {
          missing++;
          continue;
        }
        await linkOrCopy(kept, path.join(places.uploadDir, f.key));
      }
    }
    say(`restored ${from} (taken ${m.createdAt}) into ${places.dataDir}`);
    say(`  keys: ${m.keys.map((k) => k.file).join(', ') || 'none'}`);
    if (m.uploads.storage === 's3')
      say(`  uploads: in the bucket ${m.uploads.bucket}; start the server with STORAGE=s3 and that bucket`);
    else say(`  uploads: ${m.uploads.files.length - missing} files into ${places.uploadDir}`);
    if (missing) say(`  WARNING: ${missing} uploads listed in the backup are missing from it or damaged`);
    for (const line of givenSettings(m)) say(`  ${line}`);
  } catch (e) {
    await Promise.allSettled(made.map((p) => rm(p, { recursive: true, force: true })));
    throw e;
  }
}
