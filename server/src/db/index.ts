import Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
  type Dialect as KyselyDialect,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import { closeSync, mkdirSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pgTypes from 'pg';
import { createRequire } from 'node:module';
import type { DB } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';
import { CHANGES_CHANNEL, ChangeCounts, mayWrite, registerChangeCounts, topicsOfWrite } from './changes.ts';
import { registerFastReader } from './prepared.ts';
import type { Dialect } from './migrations/util.ts';

// only a server on PostgreSQL loads its driver
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pgTypes;

export type { DB } from './schema.ts';
export type { Dialect } from './migrations/util.ts';

export interface DbHandle {
  db: Kysely<DB>;
  dialect: Dialect;
  /** PostgreSQL's connection URL, for the connection that listens to the other processes */
  url?: string;
}
export type Db = Kysely<DB>;
/** What a repository query runs on: the database or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;

/** Where the database lives: DATABASE_URL (postgres:// or an SQLite path / file: URL), else DATA_DIR/lumora.db. */
export function resolveDatabase(databaseUrl: string, dataDir: string): { dialect: Dialect; target: string } {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return { dialect: 'postgres', target: databaseUrl };
  if (!databaseUrl) return { dialect: 'sqlite', target: path.join(dataDir, 'lumora.db') };
  if (databaseUrl.startsWith('file:')) {
    const p = databaseUrl.startsWith('file://') ? fileURLToPath(databaseUrl) : databaseUrl.slice(5);
    return { dialect: 'sqlite', target: path.resolve(p) };
  }
  return { dialect: 'sqlite', target: path.resolve(databaseUrl) };
}

let pgParsersSet = false;

export function openDatabase(databaseUrl: string, dataDir: string): DbHandle {
  const { dialect, target } = resolveDatabase(databaseUrl, dataDir);
  if (dialect === 'postgres') {
    if (!pgParsersSet) {
      // bigint (times, counts) as numbers: every value we keep fits in 2^53
      const pg = loadPg();
      pg.types.setTypeParser(20, (v) => Number(v));
      pg.types.setTypeParser(1700, (v) => Number(v));
      pgParsersSet = true;
    }
    // the name tells the tables' change triggers (migration 036) that this process notifies by itself
    const pool = new (loadPg().Pool)({ connectionString: target, max: 10, application_name: 'lumora' });
    // an idle connection the server ended (restart, fail-over) is dropped by the pool; without a
    // listener its error would end the process
    pool.on('error', () => {});
    // the pool listens to idle connections only: one checked out between two queries (a transaction,
    // a request in progress) reports its loss to its own listener. Its next query fails and the pool
    // drops it when it comes back, so the next request gets a new connection.
    pool.on('connect', (client) => client.on('error', () => {}));
    // nothing is cached until the server listens to the other processes' writes (see listenForChanges)
    const counts = new ChangeCounts(false);
    const tell = changeNotifier(pool, counts);
    const db = new Kysely<DB>({
      dialect: new PostgresDialect({
        pool,
        onCreateConnection: async (connection) => watchWrites(connection, counts, tell),
      }),
    });
    registerChangeCounts(db, counts);
    return { dialect, url: target, db };
  }
  mkdirSync(path.dirname(target), { recursive: true });
  const sqlite = new Database(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const othersWrote = commitWatch(sqlite, target);
  // other processes' commits are looked for once per turn of the event loop: the requests a turn
  // serves had arrived before its first look, which is then as fresh as any of them needs
  let looked = false;
  const lookAgain = () => {
    looked = false;
  };
  const counts = new ChangeCounts(true, () => {
    if (looked) return;
    looked = true;
    setImmediate(lookAgain);
    if (othersWrote.changed()) counts.movedAll();
  });
  // a transaction's writes count when it commits: until then other readers see the rows before it
  const inTransaction = { topics: 0 };
  const wrote = (topics: number) => {
    if (sqlite.inTransaction) inTransaction.topics |= topics;
    else counts.moved(topics);
  };
  const statements = statementCache(sqlite);
  const database = {
    close: () => sqlite.close(),
    prepare: (sqlText: string) => countWrites(statements(sqlText), sqlText, wrote),
  };
  const db = new Kysely<DB>({
    dialect: rollbackSafe(new SqliteDialect({ database }), sqlite, (committed) => {
      if (committed) counts.moved(inTransaction.topics);
      inTransaction.topics = 0;
    }),
  });
  registerChangeCounts(db, counts);
  // a second, read-only connection for the hot reads of `prepared`: in WAL mode it sees committed
  // data only and does not queue behind the writer's transactions
  let reader: Database.Database | undefined;
  let readerStatements: ((sqlText: string) => Database.Statement) | undefined;
  const readStatement = (sqlText: string) => {
    if (!readerStatements) {
      reader = new Database(target, { readonly: true, fileMustExist: true });
      readerStatements = statementCache(reader);
    }
    return readerStatements(sqlText);
  };
  registerFastReader(db, (sqlText, params) => readStatement(sqlText).all(...params) as unknown[]);
  const close = db.destroy.bind(db);
  db.destroy = async () => {
    othersWrote.close();
    reader?.close();
    await close();
  };
  return { dialect, db };
}

const WAL_HEADER_BYTES = 48;

/**
 * Whether another process (an operator command) committed to the file since the last call. In WAL
 * mode every commit rewrites the header at the start of the `-shm` wal-index, which all connections
 * map: reading it is one system call, where `pragma data_version` takes and drops two file locks.
 * Only when the header moved is data_version asked, which leaves out this connection's own commits.
 * Without the index file (another locking mode) it asks data_version every time.
 */
function commitWatch(sqlite: Database.Database, target: string): { changed(): boolean; close(): void } {
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  // the read also makes sure the wal-index exists
  let seenVersion = dataVersion.get();
  let fd: number | undefined;
  try {
    fd = openSync(`${target}-shm`, 'r');
  } catch {
    fd = undefined;
  }
  if (fd === undefined) {
    return {
      changed() {
        const v = dataVersion.get();
        if (v === seenVersion) return false;
        seenVersion = v;
        return true;
      },
      close() {},
    };
  }
  const index = fd;
  const seen = Buffer.alloc(WAL_HEADER_BYTES);
  const now = Buffer.alloc(WAL_HEADER_BYTES);
  readSync(index, seen, 0, WAL_HEADER_BYTES, 0);
  return {
    changed() {
      // a header caught while being written differs too: then data_version tells, never missed
      try {
        readSync(index, now, 0, WAL_HEADER_BYTES, 0);
      } catch {
        return true;
      }
      if (now.equals(seen)) return false;
      now.copy(seen);
      // the header moves on this process's own commits as well, which are counted already
      const v = dataVersion.get();
      if (v === seenVersion) return false;
      seenVersion = v;
      return true;
    },
    close() {
      closeSync(index);
    },
  };
}

/** A statement that may write, counting each run (reads pass through as they are). */
function countWrites(st: Database.Statement, sqlText: string, wrote: (topics: number) => void) {
  if (st.readonly) return st;
  const topics = topicsOfWrite(sqlText);
  return {
    reader: st.reader,
    all: (params: unknown[]) => {
      wrote(topics);
      return st.all(params);
    },
    run: (params: unknown[]) => {
      wrote(topics);
      return st.run(params);
    },
    iterate: (params: unknown[]) => {
      wrote(topics);
      return st.iterate(params);
    },
  };
}

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const COMMIT = /^\s*commit\b/i;
const ROLLBACK = /^\s*rollback\s*$/i;

/**
 * Counts the writes a PostgreSQL connection runs: at once outside a transaction, at its commit
 * inside one (Kysely runs begin, commit and rollback as statements on the connection). A write that
 * failed counts too: it may have landed before the error came back.
 */
function watchWrites(
  connection: DatabaseConnection,
  counts: ChangeCounts,
  tell: (topics: number) => void,
): void {
  const run = connection.executeQuery.bind(connection);
  let inTransaction = false;
  let pending = 0;
  const wrote = (topics: number) => {
    counts.moved(topics);
    tell(topics);
  };
  connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    const text = query.sql;
    counts.onStatement?.(text);
    if (!mayWrite(text)) {
      const result = await run<R>(query);
      if (BEGIN.test(text)) {
        inTransaction = true;
        pending = 0;
      } else if (COMMIT.test(text) || ROLLBACK.test(text)) {
        const committed =
          COMMIT.test(text) && (result.rows[0] as { command?: string })?.command !== 'ROLLBACK';
        inTransaction = false;
        if (committed && pending) wrote(pending);
        pending = 0;
      }
      return result;
    }
    const topics = topicsOfWrite(text);
    try {
      return await run<R>(query);
    } finally {
      if (inTransaction) pending |= topics;
      else wrote(topics);
    }
  };
}

/**
 * Tells the other processes what this one wrote, once per turn of the event loop for everything the
 * turn wrote. A NOTIFY that failed is sent again a moment later: until it lands the others may
 * answer from what they keep.
 */
function changeNotifier(pool: pgTypes.Pool, counts: ChangeCounts): (topics: number) => void {
  let queued = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const topics = queued;
    queued = 0;
    if (!topics) return;
    pool
      .query('select pg_notify($1, $2)', [CHANGES_CHANNEL, JSON.stringify({ from: counts.id, topics })])
      .catch(() => {
        queued |= topics;
        if (!scheduled) {
          scheduled = true;
          setTimeout(flush, 500).unref();
        }
      });
  };
  return (topics) => {
    queued |= topics;
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };
}

/**
 * SQLite ends a transaction by itself on some errors (a full disk met while spilling the cache); the
 * rollback Kysely then sends would fail with "no transaction is active" and hide the real cause.
 * Roll back only what is still open.
 */
function rollbackSafe(
  dialect: SqliteDialect,
  sqlite: Database.Database,
  ended: (committed: boolean) => void,
): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver();
      const rollback = driver.rollbackTransaction.bind(driver);
      const commit = driver.commitTransaction.bind(driver);
      driver.rollbackTransaction = async (connection) => {
        try {
          if (sqlite.inTransaction) await rollback(connection);
        } finally {
          ended(false);
        }
      };
      driver.commitTransaction = async (connection) => {
        try {
          await commit(connection);
        } finally {
          // a commit that failed may still have ended the transaction with its writes: count them
          ended(!sqlite.inTransaction);
        }
      };
      return driver;
    },
  };
}

/** Prepared statements kept by their SQL: the same few queries run on every request. */
function statementCache(sqlite: Database.Database): (sqlText: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (sqlText) => {
    let st = statements.get(sqlText);
    if (!st) {
      st = sqlite.prepare(sqlText);
      if (statements.size >= 1000) statements.delete(statements.keys().next().value!);
      statements.set(sqlText, st);
    }
    return st;
  };
}

export async function migrateToLatest(database: DbHandle): Promise<void> {
  // areas land their numbered migrations in parallel, so a database may have run a later number
  // before an earlier one appeared; each migration stands alone, so run what is missing in any order
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    allowUnorderedMigrations: true,
  });
  const pending = await pendingMigrations(database.db, database.dialect).catch(() => []);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = String((error as Error)?.message ?? error);
    // outside one migration's own work (the migrations' table, the commit) no name comes back
    throw new Error(
      failed
        ? `migration ${failed.migrationName} failed: ${cause}`
        : `migrations failed${pending.length ? ` (pending: ${pending.join(', ')})` : ''}: ${cause}`,
      { cause: error },
    );
  }
}

/** Names of the migrations this code knows that the database has not run. */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}
