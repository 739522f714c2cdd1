import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Orders of the mall in full: the good as ordered, the amounts the server computed (money in fen), the
 * address as it was when ordering or the pick-up store, the parcel, the times of each step; the
 * payment orders made for them; and whether the user removed an ended order from the records.
 */
export function m014(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const add = async (name: string, type: 'integer' | 'bigint' | string, def?: number | string) => {
        await db.schema
          .alterTable('integral_orders')
          .addColumn(name, type as 'integer', (c) => (def === undefined ? c : c.notNull().defaultTo(def)))
          .execute();
      };
      // null only on rows written before orders had numbers
      await add('order_sn', 'varchar(32)');
      // 1 delivery, 2 store pick-up
      await add('order_type', 'integer', 1);
      // 1 bought, 2 the free good of an invitation task
      await add('order_source', 'integer', 1);
      await add('task_id', 'integer', 0);
      await add('goods_id', 'integer');
      await add('goods_name', 'varchar(64)', '');
      await add('goods_img', 'varchar(512)', '');
      await add('goods_integral', 'integer', 0);
      await add('goods_price_fen', 'integer', 0);
      await add('buy_number', 'integer', 1);
      await add('order_pay_integral', 'integer', 0);
      await add('order_pay_fen', 'integer', 0);
      await add('logistics_fen', 'integer', 0);
      await add('order_notes', 'varchar(255)', '');
      // the address as it was when ordering
      await add('consignee', 'varchar(32)', '');
      await add('telphone', 'varchar(20)', '');
      await add('province_name', 'varchar(64)', '');
      await add('city_name', 'varchar(64)', '');
      await add('district_name', 'varchar(64)', '');
      await add('address_detail', 'varchar(255)', '');
      await add('store_id', 'integer');
      await add('courier_number', 'varchar(64)', '');
      await add('shipping_company', 'varchar(64)', '');
      await add('paid_at', 'bigint');
      await add('delivery_time', 'bigint');
      await add('confirm_receipt_time', 'bigint');
      await add('pick_up_time', 'bigint');
      await add('cancelled_at', 'bigint');
      // set when the user removed the ended order from the records; the row stays
      await add('removed_at', 'bigint');
      await db.schema
        .createIndex('integral_orders_sn')
        .on('integral_orders')
        .column('order_sn')
        .unique()
        .execute();
      await db.schema
        .createIndex('integral_orders_list')
        .on('integral_orders')
        .columns(['user_id', 'removed_at', 'id'])
        .execute();
      // the time-out job looks for unpaid orders by age
      await db.schema
        .createIndex('integral_orders_unpaid')
        .on('integral_orders')
        .columns(['order_state', 'created_at'])
        .execute();
      await db.schema
        .createIndex('integral_orders_courier')
        .on('integral_orders')
        .columns(['courier_number', 'user_id'])
        .execute();

      await withId(db.schema.createTable('order_payments'), dialect)
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('integral_orders.id').onDelete('cascade'),
        )
        .addColumn('prepay_id', 'varchar(128)', (c) => c.notNull().unique())
        // the WeChat account that pays: the one the user signed in with
        .addColumn('open_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        // 1 open, 2 paid, 3 closed (the order was cancelled or timed out), 4 paid after closing: refunded
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('transaction_id', 'varchar(64)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('order_payments_order')
        .on('order_payments')
        .columns(['order_id', 'state'])
        .execute();
      // one paid payment per order: a second notification or a second payment cannot count twice
      await db.schema
        .createIndex('order_payments_one_paid')
        .on('order_payments')
        .column('order_id')
        .unique()
        .where(sql.ref('state'), '=', 2)
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('order_payments').ifExists().execute();
      for (const i of [
        'integral_orders_courier',
        'integral_orders_unpaid',
        'integral_orders_list',
        'integral_orders_sn',
      ])
        await db.schema.dropIndex(i).ifExists().execute();
      for (const c of [
        'removed_at',
        'cancelled_at',
        'pick_up_time',
        'confirm_receipt_time',
        'delivery_time',
        'paid_at',
        'shipping_company',
        'courier_number',
        'store_id',
        'address_detail',
        'district_name',
        'city_name',
        'province_name',
        'telphone',
        'consignee',
        'order_notes',
        'logistics_fen',
        'order_pay_fen',
        'order_pay_integral',
        'buy_number',
        'goods_price_fen',
        'goods_integral',
        'goods_img',
        'goods_name',
        'goods_id',
        'task_id',
        'order_source',
        'order_type',
        'order_sn',
      ])
        await db.schema.alterTable('integral_orders').dropColumn(c).execute();
    },
  };
}
