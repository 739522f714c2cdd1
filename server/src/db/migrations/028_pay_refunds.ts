import { type Kysely, type Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * WeChat Pay's own numbers of a payment order, and refunds.
 *
 * - `order_payments.out_trade_no`: the merchant's number of the payment order at WeChat Pay (an order
 *   may have several: a JSAPI one and an H5 one); rows made before have none.
 * - `order_payments.trade_type`: JSAPI, H5, APP, or SANDBOX; `pay_url`: an H5 payment's link.
 * - `order_refunds`: a refund asked for a paid payment; 1 asked, 2 refunded, 3 refused by WeChat Pay
 *   (CLOSED or ABNORMAL, an operator follows it up).
 */
export function m028(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('order_payments').addColumn('out_trade_no', 'varchar(32)').execute();
      await db.schema
        .alterTable('order_payments')
        .addColumn('trade_type', 'varchar(16)', (c) => c.notNull().defaultTo('SANDBOX'))
        .execute();
      await db.schema.alterTable('order_payments').addColumn('pay_url', 'varchar(512)').execute();
      await db.schema
        .createIndex('order_payments_trade_no')
        .on('order_payments')
        .column('out_trade_no')
        .unique()
        .execute();
      await withId(db.schema.createTable('order_refunds'), dialect)
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('integral_orders.id').onDelete('cascade'),
        )
        .addColumn('payment_id', 'integer', (c) =>
          c.notNull().references('order_payments.id').onDelete('cascade'),
        )
        .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('refund_id', 'varchar(64)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('refunded_at', 'bigint')
        .execute();
      // one refund per payment: a repeated cancel or a second path cannot pay back twice
      await db.schema
        .createIndex('order_refunds_payment')
        .on('order_refunds')
        .column('payment_id')
        .unique()
        .execute();
      await db.schema
        .createIndex('order_refunds_state')
        .on('order_refunds')
        .columns(['state', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('order_refunds').ifExists().execute();
      await db.schema.dropIndex('order_payments_trade_no').ifExists().execute();
      for (const c of ['pay_url', 'trade_type', 'out_trade_no'])
        await db.schema.alterTable('order_payments').dropColumn(c).execute();
    },
  };
}
