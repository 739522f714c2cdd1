import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/** The sides of a log a list is asked by, as `seek_beauty_log_counts.side` numbers them. */
const LOG_SIDES: Array<[side: number, column: string]> = [
  [1, 'customer_id'],
  [2, 'nurse_id'],
  [3, 'expert_id'],
  [4, 'store_id'],
];

/** the order of the log lists, newest activity first */
const RECENT = 'coalesce(lately_message_at, created_at)';

/** the orders in a user's records: not removed, and orders of the mall (numbered) */
const ORDERS_LISTED = 'removed_at is null and order_sn is not null';

/** Width of a points band of `goods_price_counts`. */
export const PRICE_BAND = 100;

/** Indexes in the order of each list's filters and sort, so a page reads one index range. */
const INDEXES: Array<[name: string, table: string, columns: string, where?: string]> = [
  ...LOG_SIDES.flatMap(([, c]): Array<[string, string, string]> => [
    [`seek_beauty_logs_${c}_recent`, 'seek_beauty_logs', `${c}, (${RECENT}), id`],
    [`seek_beauty_logs_${c}_state_recent`, 'seek_beauty_logs', `${c}, state, (${RECENT}), id`],
  ]),
  // partial where a list asks for nulls: PostgreSQL orders by an index past an equality, not past IS NULL
  ['integral_orders_recent', 'integral_orders', 'user_id, created_at, id', ORDERS_LISTED],
  ['integral_orders_state_recent', 'integral_orders', 'user_id, order_state, created_at, id', ORDERS_LISTED],
  // the count's own: SQLite takes it over the older (user, removed, id) index, which reads each row
  ['integral_orders_counted', 'integral_orders', 'user_id, removed_at, order_state', ORDERS_LISTED],
  ['news_comments_top_recent', 'news_comments', 'news_id, id', 'top_comment_id is null'],
  ['news_comments_top_hot', 'news_comments', 'news_id, like_count, id', 'top_comment_id is null'],
  // the top comments of writers kept apart, taken off the kept count
  ['news_comments_writers', 'news_comments', 'news_id, user_id', 'top_comment_id is null'],
  ['circle_members_order', 'circle_members', 'circle_id, created_at, user_id'],
  ['user_follows_recent', 'user_follows', 'user_id, created_at, follow_user_id'],
  ['user_follows_fans_recent', 'user_follows', 'follow_user_id, created_at, user_id'],
];

/**
 * The lists a user pages read one index range at any size (every sort and filter has its index), and
 * the totals that counted every row are kept by triggers: logs by side, owner and state; a post's top
 * comments; goods on sale by class, value flag and points band (the affordable goods count the full
 * bands below the reader's points from here and only the last band from the goods).
 */
export function m035(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  const max0 = pg ? 'greatest' : 'max';
  // integer division on both
  const band = (t: string) => `(${t}.goods_integral / ${PRICE_BAND})`;
  return {
    async up(db: Kysely<any>) {
      for (const [name, table, columns, where] of INDEXES)
        await sql
          .raw(`create index ${name} on ${table} (${columns})${where ? ` where ${where}` : ''}`)
          .execute(db);

      // ------------------------------------------------ logs by side, owner and state
      await db.schema
        .createTable('seek_beauty_log_counts')
        .addColumn('side', 'integer', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('seek_beauty_log_counts_key', ['side', 'owner_id', 'state'])
        .execute();
      const logAdd = (t: string) =>
        LOG_SIDES.map(
          ([s, c]) =>
            `insert into seek_beauty_log_counts (side, owner_id, state, n) values (${s}, ${t}.${c}, ${t}.state, 1)
              on conflict (side, owner_id, state) do update set n = seek_beauty_log_counts.n + 1;`,
        ).join('\n');
      const logTake = (t: string) =>
        LOG_SIDES.map(
          ([s, c]) =>
            `update seek_beauty_log_counts set n = ${max0}(n - 1, 0)
              where side = ${s} and owner_id = ${t}.${c} and state = ${t}.state;`,
        ).join('\n');
      const logColumns = `state, ${LOG_SIDES.map(([, c]) => c).join(', ')}`;

      // ------------------------------------------------ a post's top comments
      await db.schema
        .createTable('news_top_comment_counts')
        .addColumn('news_id', 'integer', (c) => c.primaryKey().references('news.id').onDelete('cascade'))
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      const topAdd = `insert into news_top_comment_counts (news_id, n) values (new.news_id, 1)
        on conflict (news_id) do update set n = news_top_comment_counts.n + 1;`;
      const topTake = `update news_top_comment_counts set n = ${max0}(n - 1, 0) where news_id = old.news_id;`;

      // ------------------------------------------------ goods on sale by points band
      await db.schema
        .createTable('goods_price_counts')
        .addColumn('class_id', 'integer', (c) => c.notNull())
        .addColumn('is_value', 'integer', (c) => c.notNull())
        .addColumn('band', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('goods_price_counts_key', ['class_id', 'is_value', 'band'])
        .execute();
      const priceAdd = `insert into goods_price_counts (class_id, is_value, band, n)
          values (coalesce(new.class_id, 0), new.is_value, ${band('new')}, 1)
        on conflict (class_id, is_value, band) do update set n = goods_price_counts.n + 1;`;
      const priceTake = `update goods_price_counts set n = ${max0}(n - 1, 0)
        where class_id = coalesce(old.class_id, 0) and is_value = old.is_value and band = ${band('old')};`;
      const priceColumns = 'is_on_sale, class_id, is_value, goods_integral';

      if (pg) {
        await sql
          .raw(
            `create function seek_beauty_log_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then ${logTake('old')} end if;
  if tg_op in ('UPDATE', 'INSERT') then ${logAdd('new')} end if;
  return null;
end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger seek_beauty_log_kept_count after insert or delete or update of ${logColumns}
              on seek_beauty_logs for each row execute function seek_beauty_log_kept_count()`,
          )
          .execute(db);
        await sql
          .raw(
            `create function news_top_comment_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then ${topAdd} else ${topTake} end if;
  return null;
end $$`,
          )
          .execute(db);
        await sql`create trigger news_top_comment_kept_insert after insert on news_comments
          for each row when (new.top_comment_id is null) execute function news_top_comment_kept_count()`.execute(
          db,
        );
        await sql`create trigger news_top_comment_kept_delete after delete on news_comments
          for each row when (old.top_comment_id is null) execute function news_top_comment_kept_count()`.execute(
          db,
        );
        await sql
          .raw(
            `create function goods_price_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.is_on_sale = 1 then ${priceTake} end if;
  if tg_op in ('UPDATE', 'INSERT') and new.is_on_sale = 1 then ${priceAdd} end if;
  return null;
end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger goods_price_kept_count after insert or delete or update of ${priceColumns}
              on goods for each row execute function goods_price_kept_count()`,
          )
          .execute(db);
      } else {
        const triggers: Array<[name: string, when: string, body: string]> = [
          ['seek_beauty_log_kept_insert', 'after insert on seek_beauty_logs', logAdd('new')],
          ['seek_beauty_log_kept_delete', 'after delete on seek_beauty_logs', logTake('old')],
          [
            'seek_beauty_log_kept_update',
            `after update of ${logColumns} on seek_beauty_logs`,
            `${logTake('old')}\n${logAdd('new')}`,
          ],
          [
            'news_top_comment_kept_insert',
            'after insert on news_comments when new.top_comment_id is null',
            topAdd,
          ],
          [
            'news_top_comment_kept_delete',
            'after delete on news_comments when old.top_comment_id is null',
            topTake,
          ],
          ['goods_price_kept_insert', 'after insert on goods when new.is_on_sale = 1', priceAdd],
          ['goods_price_kept_delete', 'after delete on goods when old.is_on_sale = 1', priceTake],
          [
            'goods_price_kept_off',
            `after update of ${priceColumns} on goods when old.is_on_sale = 1`,
            priceTake,
          ],
          [
            'goods_price_kept_on',
            `after update of ${priceColumns} on goods when new.is_on_sale = 1`,
            priceAdd,
          ],
        ];
        for (const [name, when, body] of triggers)
          await sql.raw(`create trigger ${name} ${when} begin ${body} end`).execute(db);
      }

      // the counts as they stand (nothing else writes while migrations run)
      for (const [s, c] of LOG_SIDES)
        await sql
          .raw(
            `insert into seek_beauty_log_counts (side, owner_id, state, n)
              select ${s}, ${c}, state, count(*) from seek_beauty_logs group by ${c}, state`,
          )
          .execute(db);
      await sql`insert into news_top_comment_counts (news_id, n)
        select news_id, count(*) from news_comments where top_comment_id is null group by news_id`.execute(
        db,
      );
      await sql
        .raw(
          `insert into goods_price_counts (class_id, is_value, band, n)
            select coalesce(g.class_id, 0), g.is_value, ${band('g')}, count(*) from goods g where g.is_on_sale = 1
            group by coalesce(g.class_id, 0), g.is_value, ${band('g')}`,
        )
        .execute(db);
    },
    async down(db: Kysely<any>) {
      if (pg) {
        await sql`drop trigger if exists seek_beauty_log_kept_count on seek_beauty_logs`.execute(db);
        await sql`drop function if exists seek_beauty_log_kept_count()`.execute(db);
        await sql`drop trigger if exists news_top_comment_kept_insert on news_comments`.execute(db);
        await sql`drop trigger if exists news_top_comment_kept_delete on news_comments`.execute(db);
        await sql`drop function if exists news_top_comment_kept_count()`.execute(db);
        await sql`drop trigger if exists goods_price_kept_count on goods`.execute(db);
        await sql`drop function if exists goods_price_kept_count()`.execute(db);
      } else {
        for (const t of [
          'seek_beauty_log_kept_insert',
          'seek_beauty_log_kept_delete',
          'seek_beauty_log_kept_update',
          'news_top_comment_kept_insert',
          'news_top_comment_kept_delete',
          'goods_price_kept_insert',
          'goods_price_kept_delete',
          'goods_price_kept_off',
          'goods_price_kept_on',
        ])
          await sql.raw(`drop trigger if exists ${t}`).execute(db);
      }
      for (const t of ['seek_beauty_log_counts', 'news_top_comment_counts', 'goods_price_counts'])
        await db.schema.dropTable(t).ifExists().execute();
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
    },
  };
}
