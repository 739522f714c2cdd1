// Prepares a database for bench/processes.bench.ts, run in its own process: migrated, seeded, the posts
// copied up to <posts>, and a session of the demo customer; prints {port: 0, token} and ends.
//   <databaseUrl or ''> <dataDir> <posts>
import { loadConfig } from '../server/src/config.ts';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { startSession } from '../server/src/areas/accounts/sessions.ts';

const [url, dataDir, posts] = process.argv.slice(2);
const config = loadConfig({ ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
const database = openDatabase(url, dataDir);
await migrateToLatest(database);
const app = await buildApp(config, database, { logger: false });
await seedIfEmpty(app.ctx);
const { db } = app.ctx;
const seeded = await db.selectFrom('news').selectAll().orderBy('id').execute();
const copies: Array<Omit<(typeof seeded)[number], 'id'>> = [];
for (let i = seeded.length; i < Number(posts); i++) {
  const { id: _id, ...row } = seeded[i % seeded.length];
  copies.push({ ...row, created_at: row.created_at - (i + 1) * 60_000 });
}
// older copies first, so that ids still follow time
copies.reverse();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < copies.length; i += 500)
    await trx
      .insertInto('news')
      .values(copies.slice(i, i + 500))
      .execute();
});
const user = await db
  .selectFrom('users')
  .select('id')
  .where('open_id', '=', 'demo-customer')
  .executeTakeFirstOrThrow();
const s = await startSession(app.ctx, user.id, 1, 'bench-device');
await app.close();
await database.db.destroy();
console.log(JSON.stringify({ port: 0, token: s.accessToken }));
