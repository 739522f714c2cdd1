import * as C from '@lumora/contract';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp, logStream, loggerOptions } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { GENEROUS_LIMITS } from '../helpers.ts';

async function appWith(stream: { write(line: string): void }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-faults-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'info', ...GENEROUS_LIMITS });
  const database = openDatabase('', dir);
  await migrateToLatest(database);
  const app = await buildApp(config, database, { logger: loggerOptions(config, stream) });
  await app.ready();
  return {
    app,
    database,
    async close() {
      await app.close();
      await database.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('a full disk', () => {
  it.skipIf(!existsSync('/dev/full'))(
    'under the log drops log lines and the server keeps answering',
    async () => {
      const fd = openSync('/dev/full', 'w');
      const stream = logStream(fd);
      const s = await appWith(stream);
      try {
        for (let i = 0; i < 20; i++) {
          const r = await s.app.inject({ method: 'GET', url: C.login.versionInfo.path });
          expect(r.json().code).toBe(200);
        }
        expect(() => s.app.log.error('still here')).not.toThrow();
        expect(stream.dropped()).toBeGreaterThan(0);
      } finally {
        await s.close();
        closeSync(fd);
      }
    },
  );

  it('under the database fails a transaction with the real cause, not a failed rollback', async () => {
    const s = await appWith({ write() {} });
    try {
      const db = s.database.db;
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count + 20}`).execute(db);
      // a tiny cache makes the transaction spill to the file, where SQLite meets the full disk and
      // ends the transaction by itself
      await sql.raw('pragma cache_size = 2').execute(db);
      const write = db.transaction().execute(async (trx) => {
        for (let i = 0; i < 2000; i++)
          await trx
            .insertInto('users')
            .values({ open_id: `o-spill-${i}`, nick_name: 'x'.repeat(60), created_at: 1, updated_at: 1 })
            .execute();
      });
      await expect(write).rejects.toThrow(/database or disk is full/);
      // and the connection is usable again
      await sql.raw('pragma max_page_count = 1000000').execute(db);
      expect((await db.selectFrom('users').select('id').execute()).length).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('under the database answers code 500 and logs the real cause', async () => {
    const lines: string[] = [];
    const s = await appWith({ write: (l) => void lines.push(l) });
    try {
      const db = s.database.db;
      const user = await db
        .insertInto('users')
        .values({ open_id: 'o-full', login_name: '13600000001', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const post = await db
        .insertInto('news')
        .values({ user_id: user.id, news_title: '满', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const session = await startSession(s.app.ctx, user.id, 1, 'd');
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
      let code = 200;
      for (let i = 0; i < 500 && code === 200; i++) {
        const r = await s.app.inject({
          method: 'POST',
          url: C.circle.comment.path,
          headers: {
            authorization: `Bearer ${session.accessToken}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({
            newsId: String(post.id),
            commentContent: '评论'.repeat(100),
          }).toString(),
        });
        expect(r.statusCode).toBe(200);
        code = r.json().code;
      }
      expect(code).toBe(500);
      const log = lines.join('');
      expect(log).toMatch(/database or disk is full/);
      expect(log).not.toMatch(/cannot rollback/);
    } finally {
      await s.close();
    }
  });
});
