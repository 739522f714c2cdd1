import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Delivery addresses and the places behind them: the region tree the address form walks (province,
 * city, district, each keyed by its administrative code, with the remote-area flag operators keep on
 * cities), the users' addresses, and the stores' place (logo, address, GCJ-02 position) and whether
 * they take pick-ups.
 */
export function m012(dialect: Dialect): Migration {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('regions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        // provinces hang under the root 1
        .addColumn('parent_id', 'integer', (c) => c.notNull())
        // 1 province, 2 city, 3 district
        .addColumn('layer', 'integer', (c) => c.notNull())
        .addColumn('region_name', 'varchar(64)', (c) => c.notNull())
        // cities: 1 where deliveries cost the goods' remote freight
        .addColumn('is_remote', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('regions_parent')
        .on('regions')
        .columns(['parent_id', 'layer', 'sort'])
        .execute();

      await withId(db.schema.createTable('user_addresses'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('consignee', 'varchar(32)', (c) => c.notNull())
        .addColumn('telphone', 'varchar(20)', (c) => c.notNull())
        // 0 where the region above has no lower layer
        .addColumn('province_id', 'integer', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull())
        .addColumn('province_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('district_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('address_detail', 'varchar(255)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_remote', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('user_addresses_user')
        .on('user_addresses')
        .columns(['user_id', 'is_default', 'id'])
        .execute();
      // at most one default per user, whatever the code above does
      await db.schema
        .createIndex('user_addresses_one_default')
        .on('user_addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      await db.schema
        .alterTable('stores')
        .addColumn('store_logo', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('stores')
        .addColumn('store_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .execute();
      // GCJ-02 degrees; null until the store's place is known
      await db.schema.alterTable('stores').addColumn('longitude', real).execute();
      await db.schema.alterTable('stores').addColumn('latitude', real).execute();
      // 0: closed for pick-ups, kept for the orders and logs that name it
      await db.schema
        .alterTable('stores')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
    async down(db: Kysely<any>) {
      for (const c of ['is_active', 'latitude', 'longitude', 'store_address', 'store_logo'])
        await db.schema.alterTable('stores').dropColumn(c).execute();
      await db.schema.dropTable('user_addresses').ifExists().execute();
      await db.schema.dropTable('regions').ifExists().execute();
    },
  };
}
