import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_order')
    .addColumn('id', 'integer', rowId(db))
    // Random and unguessable: the payment page acts on the code alone.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    // 'fees' covers receivables (listed in payment_order_receivable); 'prepay' raises a house's prepaid balance.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('fees', 'prepay')`))
    // 'balance': paid wholly from the member's balance at once; 'online': waits for the payment page.
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('online', 'balance')`))
    .addColumn('total_cents', 'integer', (c) => c.notNull().check(sql`total_cents > 0`))
    .addColumn('deduction_cents', 'integer', (c) => c.notNull().check(sql`deduction_cents >= 0`))
    .addColumn('online_cents', 'integer', (c) => c.notNull().check(sql`online_cents >= 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'paid', 'cancelled')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('prepay_house_id', 'integer', (c) => c.references('house.id').onDelete('set null'))
    // null with a prepayment: any item ("不限费项").
    .addColumn('prepay_item_id', 'integer', (c) => c.references('fee_item.id').onDelete('set null'))
    // 'YYYY-MM', both months counted; null for a prepayment of any item.
    .addColumn('prepay_start', 'text')
    .addColumn('prepay_end', 'text')
    .addCheckConstraint('payment_order_sum', sql`total_cents = deduction_cents + online_cents`)
    .execute();
  await db.schema
    .createIndex('payment_order_member')
    .on('payment_order')
    .columns(['member_id', 'state'])
    .execute();

  await db.schema
    .createTable('receivable')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('fee_item_id', 'integer', (c) => c.notNull().references('fee_item.id'))
    // 'YYYY-MM' for ordering, and the text the resident reads ("2026年11月").
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('period_text', 'text', (c) => c.notNull())
    // Such as "142.8㎡" or "11吨".
    .addColumn('usage_text', 'text', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // null while unpaid; set once, by the payment that paid it.
    .addColumn('payment_order_id', 'integer', (c) => c.references('payment_order.id'))
    .addColumn('paid_at', 'text')
    .addUniqueConstraint('receivable_once', ['house_id', 'fee_item_id', 'period'])
    .execute();
  await db.schema
    .createIndex('receivable_house_unpaid')
    .on('receivable')
    .columns(['house_id', 'payment_order_id'])
    .execute();

  // What an order covers; a receivable may sit in several orders, but only one of them pays it.
  await db.schema
    .createTable('payment_order_receivable')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('payment_order.id').onDelete('cascade'))
    .addColumn('receivable_id', 'integer', (c) => c.notNull().references('receivable.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('payment_order_receivable_pk', ['order_id', 'receivable_id'])
    .execute();
  await db.schema
    .createIndex('payment_order_receivable_by_receivable')
    .on('payment_order_receivable')
    .column('receivable_id')
    .execute();

  // The fee records: the online part of a paid order ('payment') and the part taken from the
  // balance ('deduction'). One of each at most per order, so an order can never be settled twice.
  await db.schema
    .createTable('fee_record')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('payment_order.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('payment', 'deduction')`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // How it was paid, as the records show it: "在线支付", "余额支付", "余额抵扣".
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('fee_record_once', ['order_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('fee_record_listing')
    .on('fee_record')
    .columns(['member_id', 'kind', 'created_at'])
    .execute();

  // Every change of a member's balance, with the balance after it.
  await db.schema
    .createTable('account_log')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('in', 'out')`))
    // Such as "物业缴费", "帐户充值".
    .addColumn('type_name', 'text', (c) => c.notNull())
    // Such as "余额支付", "余额抵扣", "前台充值".
    .addColumn('mode_name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('balance_after_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_record_id', 'integer', (c) => c.references('fee_record.id'))
    .execute();
  await db.schema
    .createIndex('account_log_listing')
    .on('account_log')
    .columns(['member_id', 'created_at'])
    .execute();
}
