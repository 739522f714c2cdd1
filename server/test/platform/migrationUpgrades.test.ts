import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { type Migration, Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { type DbHandle, migrateToLatest } from '../../src/db/index.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';
import type { Dialect } from '../../src/db/migrations/util.ts';
import { GENEROUS_LIMITS, openTestDatabase } from '../helpers.ts';
import { m015 as m015First } from './fixtures/old-migrations/015_console.ts';
import { m021 as m021First } from './fixtures/old-migrations/021_post_terms.ts';

const migrationsDir = new URL('../../src/db/migrations/', import.meta.url);

/**
 * Every migration that has landed, with the sha256 of its file. A database runs a migration once, so
 * an edit reaches only new databases; a change goes in a new migration. A new migration adds its row
 * here when it lands. util.ts is held too: the landed migrations build their keys with it.
 */
const LANDED: Record<string, string> = {
  '001_accounts.ts': '7062a2506ccebe53ee53495e2d140f1527da4dbb9b74236bac2a25f17785674b',
  '002_community.ts': 'e42b6cd5ee362e290ae34ffe2d22b45e97c7fc908669be98425f1d0f67c7f1d2',
  '003_posts_interaction.ts': '454864e29f35fa5a32faed9eeb7a1a79a3cf9be6f7cf4dacfb07012143e5f724',
  '004_hardening.ts': '80f04ec50291be045a9d39ed6faab4c44c3b6432d464d278cd04f045df3ac4aa',
  '005_circle_pages.ts': 'fcb393256ef3251b7e6185311109ea3fed68a544a7f29db1220676c9e2448214',
  '006_seek_beauty.ts': 'e522f80983cd69460c848ecd1e35d83acf29ef36c2a389ad9d0a2c69220c267c',
  '007_user_center.ts': 'cd0870b25d50e36c04540e77194e7d9fae8ea6254240099129c3fe68a1929cb9',
  '009_consultations.ts': '8ff1b0800db92e2e91b0764bf7d68363e4c642e55855b92d71cd5dceba8c3dfd',
  '010_points_invitations.ts': '917afb8d716ab3b6ee7fa20f862884dc296b3d84abf2b9445b231b50c86dab62',
  '011_post_search.ts': 'e2c91128763c458c31779c39937637c159020a23104d8b21782f262b493e924f',
  '012_mall_addresses.ts': '1c3f606c3a748fc1922b8dded4a2a6799f3f1cf1de16b5ad3131c7059ddad809',
  '013_mall_goods.ts': 'c8353b5801db1cb60517ac8178d617e787beebfee77ca141c2534b501755e7fb',
  '014_mall_orders.ts': 'a506b28e7e1ea7234077f0ba28a5e0c3eedfccbc7806ac00aee9e82c9a422d98',
  '015_console.ts': 'af41ebb8d5c554b8ceb458a90db30cfda2433f471763a5b5495214cb89df93a3',
  '017_shared_state.ts': 'bad43e0718e82c2f6bf4f0e09bab52910b4f38a1b74a1454666707d283e15c12',
  '018_kept_counts.ts': '862a48888cd474c12efd18cc50d12a8d026e25ded95291d5babe241f24c7b8da',
  '019_comment_paging.ts': 'cdfed7b1d9eecff10e77f5bd90534c7649927872064fae38db1d8362d82026aa',
  '021_post_terms.ts': 'c55e1765f64a0d9f905a880db8d739c6a57ec65b791d46f3ffc6e18db839c438',
  '022_schema_repair.ts': '67a7725d7ef59645bd4c6360e6b63f1597f02423224d98788c52809ee13bbbb3',
  '027_wechat_sign_in.ts': 'ec29374c3b1c11c6c55b7e665843e750cfc6fd85af7130631b830efc532e60a1',
  '028_pay_refunds.ts': 'c1938607612f4cdc042c72359ad74abcc4aca919c00fb502c88d1a14c7352440',
  '030_goods_lists.ts': '4257a29745f9cee6c65ffeed6715fab8c5d26236ea81fd7a3c8efc5071db545f',
  '031_health_consents.ts': 'bb6fb3d71725686936fb5881d35c0e70672b2520c846421ac266125f1540ed95',
  '032_push_subscriptions.ts': 'ad495393191f5c88f9339d79481828fc5b826b5d9d625661b0bc0426b3c0ebd0',
  '033_data_exports.ts': 'dc783b81d4f533e98997ef2eb80e9371d2b1bafa5fdaf35038bc98c93e34218f',
  '036_change_notices.ts': 'd07a6ceadd52d2c895bbbd35c6c5710a713f2554e9bb4a640e8da1f51088e5c5',
  '035_list_indexes.ts': '25c1a704eafcf2bd774df9f42d4f539e4f57bd6c101b092b5df5a44751bf8942',
  'util.ts': 'c17bf3929678621a544824eed4d14bcc6b4f147c75b5239ca9b10687de4665a4',
};

describe('landed migrations', () => {
  it('are never edited or removed, and a new one is held once it lands', () => {
    const files = readdirSync(migrationsDir).filter((f) => f !== 'index.ts');
    const actual = Object.fromEntries(
      files.map((f) => [
        f,
        createHash('sha256')
          .update(readFileSync(new URL(f, migrationsDir)))
          .digest('hex'),
      ]),
    );
    expect(actual).toEqual(LANDED);
  });
});

/** Runs the migrations `names` of the current list, with the versions in `first` in place of theirs. */
async function migrateAs(
  database: DbHandle,
  names: (name: string) => boolean,
  first: Record<string, (d: Dialect) => Migration>,
) {
  const current = await migrationProvider(database.dialect).getMigrations();
  const chosen = Object.fromEntries(
    Object.entries(current)
      .filter(([name]) => names(name))
      .map(([name, m]) => [name, first[name]?.(database.dialect) ?? m]),
  );
  expect(Object.keys(chosen)).toEqual(expect.arrayContaining(Object.keys(first)));
  const r = await new Migrator({
    db: database.db,
    provider: { getMigrations: async () => chosen },
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  expect(r.error).toBeUndefined();
}

/** Tables with their columns, and the triggers: what the migrations built. */
async function schemaOf(database: DbHandle) {
  const tables = await database.db.introspection.getTables();
  const triggers =
    database.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(
          database.db,
        )
      : await sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal`.execute(
          database.db,
        );
  return {
    tables: Object.fromEntries(
      tables.map((t) => [
        t.name,
        t.columns
          .map((c) => `${c.name} ${c.dataType} ${c.isNullable ? 'null' : 'not null'} ${c.hasDefaultValue}`)
          .sort(),
      ]),
    ),
    triggers: triggers.rows.map((r) => r.name).sort(),
  };
}

describe('upgrading a database made by an earlier build', () => {
  it.each<{
    history: string;
    names: (n: string) => boolean;
    first: Record<string, (d: Dialect) => Migration>;
  }>([
    {
      // the console's first build: its 015 and the migrations before it
      history: 'the first console build',
      names: (n: string) => n < '016' && !n.startsWith('013') && !n.startsWith('014'),
      first: { '015_console': m015First },
    },
    {
      history: 'the first console build, then the first term index',
      names: (n: string) => n < '022',
      first: { '015_console': m015First, '021_post_terms': m021First },
    },
  ])('migrates one of $history to the schema of a new database and signs its users in', async (c) => {
    const fresh = await openTestDatabase();
    const old = await openTestDatabase({ migrated: false });
    try {
      await migrateAs(old.database, c.names, c.first);
      const now = Date.now();
      await old.database.db
        .insertInto('users')
        .values({
          open_id: 'wx-existing',
          union_id: null,
          login_name: '13900000001',
          user_type: 1,
          nick_name: '老用户',
          created_at: now,
          updated_at: now,
        })
        .execute();

      await migrateToLatest(old.database);
      expect(await schemaOf(old.database)).toEqual(await schemaOf(fresh.database));

      const app = await buildApp(
        loadConfig({ DATA_DIR: old.dir, LOG_LEVEL: 'silent', ...GENEROUS_LIMITS }),
        old.database,
        { logger: false },
      );
      try {
        const wx = await app.inject({
          method: 'POST',
          url: '/sandbox/wechat/authorize',
          payload: { nickName: '老用户', openId: 'wx-existing' },
        });
        const { openId, unionId, accessToken } = wx.json().data;
        const login = await app.inject({
          method: 'POST',
          url: '/app/login/loginByWx',
          payload: {
            deviceType: 1,
            deviceToken: 'd1',
            wxOpenId: openId,
            unionId,
            pUserId: 0,
            wxAccessToken: accessToken,
          },
        });
        expect(login.json()).toMatchObject({ code: 200, data: { isBind: 1 } });
      } finally {
        await app.close();
      }
    } finally {
      await old.drop();
      await fresh.drop();
    }
  });
});
