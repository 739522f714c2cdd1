import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * The mall's goods and their classes. Money is kept in fen (whole numbers); stock never goes below 0,
 * whatever the code does, and sales count the pieces of orders not cancelled.
 */
export function m013(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('goods_classes'), dialect)
        .addColumn('class_name', 'varchar(32)', (c) => c.notNull())
        // 1: the class gets a tab on the mall home
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('goods'), dialect)
        .addColumn('class_id', 'integer', (c) => c.references('goods_classes.id').onDelete('set null'))
        .addColumn('goods_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('goods_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        // JSON list of picture records
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        // sanitised HTML
        .addColumn('goods_introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_integral', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales_num', 'integer', (c) => c.notNull().defaultTo(0))
        // sales the operators add to the shown count
        .addColumn('virtual_sales_num', 'integer', (c) => c.notNull().defaultTo(0))
        // 0 both ways, 1 pick-up only, 2 delivery only
        .addColumn('support_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remote_fen', 'integer', (c) => c.notNull().defaultTo(0))
        // 1: shown in the value strip and under the "value goods" filter
        .addColumn('is_value', 'integer', (c) => c.notNull().defaultTo(0))
        // the advert shown under the description
        .addColumn('advert_id', 'integer', (c) => c.references('adverts.id').onDelete('set null'))
        // 0: off sale, kept for the orders that name it
        .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('goods_stock_not_negative', sql`goods_stock >= 0`)
        .addCheckConstraint('goods_sales_not_negative', sql`sales_num >= 0`)
        .execute();
      await db.schema
        .createIndex('goods_on_sale')
        .on('goods')
        .columns(['is_on_sale', 'class_id', 'sort'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('goods').ifExists().execute();
      await db.schema.dropTable('goods_classes').ifExists().execute();
    },
  };
}
