import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/** Three of the mall's orders of a goods list (the fourth, by sales, is an expression): columns after the filters. */
const SORTS: Array<[name: string, columns: string[]]> = [
  // the operators' order, newest first: read backwards
  ['sort', ['sort', 'id']],
  // points ascending, ties by the operators' order then the newest
  ['points_up', ['goods_integral', 'sort desc', 'id desc']],
  // points descending: read backwards
  ['points_down', ['goods_integral', 'sort', 'id']],
];

/** The filters a goods list can take: on sale always, then a class, value goods, or both. */
const FILTERS: Array<[name: string, columns: string[]]> = [
  ['all', ['is_on_sale']],
  ['class', ['is_on_sale', 'class_id']],
  ['value', ['is_on_sale', 'is_value']],
  ['class_value', ['is_on_sale', 'class_id', 'is_value']],
];

const indexNames = FILTERS.flatMap(([f]) =>
  [...SORTS.map(([s]) => s), 'sales'].map((s) => `goods_${f}_${s}`),
);

/**
 * A mall list at any size reads one page of an index: one index per filter and order the mall offers
 * (sales through an index on the shown sales, as the list orders them). Its total is kept, not counted:
 * `goods_counts` holds the goods on sale per class (0: none) and value flag, and triggers keep it, so
 * every write that puts a good on or off sale, or moves it between classes, moves the count with it.
 * A reader's points history keeps its counts of income and spending the same way.
 */
export function m030(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const [f, lead] of FILTERS) {
        for (const [s, columns] of SORTS)
          await db.schema
            .createIndex(`goods_${f}_${s}`)
            .on('goods')
            .columns([...lead, ...columns])
            .execute();
        // an expression index: the builder's column list cannot name one
        await sql
          .raw(
            `create index goods_${f}_sales on goods (${lead.join(', ')}, (sales_num + virtual_sales_num), sort, id)`,
          )
          .execute(db);
      }

      await db.schema
        .createTable('goods_counts')
        .addColumn('class_id', 'integer', (c) => c.notNull())
        .addColumn('is_value', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('goods_counts_key', ['class_id', 'is_value'])
        .execute();

      if (dialect === 'postgres') {
        await sql`create function goods_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.is_on_sale = 1 then
    update goods_counts set n = greatest(n - 1, 0)
      where class_id = coalesce(old.class_id, 0) and is_value = old.is_value;
  end if;
  if tg_op in ('UPDATE', 'INSERT') and new.is_on_sale = 1 then
    insert into goods_counts (class_id, is_value, n) values (coalesce(new.class_id, 0), new.is_value, 1)
      on conflict (class_id, is_value) do update set n = goods_counts.n + 1;
  end if;
  return null;
end $$`.execute(db);
        await sql`create trigger goods_kept_count after insert or delete or update of is_on_sale, class_id, is_value
          on goods for each row execute function goods_kept_count()`.execute(db);
      } else {
        const add = `insert into goods_counts (class_id, is_value, n) values (coalesce(new.class_id, 0), new.is_value, 1)
          on conflict (class_id, is_value) do update set n = n + 1;`;
        const take = `update goods_counts set n = max(n - 1, 0)
          where class_id = coalesce(old.class_id, 0) and is_value = old.is_value;`;
        await sql
          .raw(
            `create trigger goods_kept_insert after insert on goods when new.is_on_sale = 1 begin ${add} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger goods_kept_delete after delete on goods when old.is_on_sale = 1 begin ${take} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger goods_kept_off after update of is_on_sale, class_id, is_value on goods
              when old.is_on_sale = 1 begin ${take} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger goods_kept_on after update of is_on_sale, class_id, is_value on goods
              when new.is_on_sale = 1 begin ${add} end`,
          )
          .execute(db);
      }

      // a reader's points history: its income and spending counted the same way
      await db.schema
        .createTable('integral_change_counts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('is_income', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('integral_change_counts_key', ['user_id', 'is_income'])
        .execute();
      if (dialect === 'postgres') {
        await sql`create function integral_change_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    insert into integral_change_counts (user_id, is_income, n) values (new.user_id, new.is_income, 1)
      on conflict (user_id, is_income) do update set n = integral_change_counts.n + 1;
  else
    update integral_change_counts set n = greatest(n - 1, 0)
      where user_id = old.user_id and is_income = old.is_income;
  end if;
  return null;
end $$`.execute(db);
        await sql`create trigger integral_change_kept_count after insert or delete on integral_changes
          for each row execute function integral_change_kept_count()`.execute(db);
      } else {
        await sql`create trigger integral_change_kept_insert after insert on integral_changes begin
          insert into integral_change_counts (user_id, is_income, n) values (new.user_id, new.is_income, 1)
            on conflict (user_id, is_income) do update set n = n + 1;
        end`.execute(db);
        await sql`create trigger integral_change_kept_delete after delete on integral_changes begin
          update integral_change_counts set n = max(n - 1, 0)
            where user_id = old.user_id and is_income = old.is_income;
        end`.execute(db);
      }

      // the counts as they stand (nothing else writes while migrations run)
      await sql`insert into integral_change_counts (user_id, is_income, n)
        select user_id, is_income, count(*) from integral_changes group by user_id, is_income`.execute(db);
      await sql`insert into goods_counts (class_id, is_value, n)
        select coalesce(class_id, 0), is_value, count(*) from goods where is_on_sale = 1
        group by coalesce(class_id, 0), is_value`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists goods_kept_count on goods`.execute(db);
        await sql`drop function if exists goods_kept_count()`.execute(db);
        await sql`drop trigger if exists integral_change_kept_count on integral_changes`.execute(db);
        await sql`drop function if exists integral_change_kept_count()`.execute(db);
      } else {
        for (const t of [
          'goods_kept_insert',
          'goods_kept_delete',
          'goods_kept_off',
          'goods_kept_on',
          'integral_change_kept_insert',
          'integral_change_kept_delete',
        ])
          await sql.raw(`drop trigger if exists ${t}`).execute(db);
      }
      await db.schema.dropTable('goods_counts').ifExists().execute();
      await db.schema.dropTable('integral_change_counts').ifExists().execute();
      for (const name of indexNames) await db.schema.dropIndex(name).ifExists().execute();
    },
  };
}
