import { sql, type Kysely } from 'kysely';
import { rowId } from './columns';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The ledger reads the paid orders by the time they were paid, a day after another.
  await db.schema
    .createIndex('payment_order_ledger')
    .on('payment_order')
    .columns(['paid_at', 'id'])
    .where(sql<boolean>`state = 'paid'`)
    .execute();
  // The open orders by when they were made, for the office to look at.
  await db.schema
    .createIndex('payment_order_waiting')
    .on('payment_order')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`state = 'open'`)
    .execute();
  // The bills of a month, and the unpaid ones by house, for the collection reports.
  await db.schema
    .createIndex('receivable_period_amounts')
    .on('receivable')
    .columns(['period', 'house_id', 'amount_cents', 'payment_order_id'])
    .execute();

  // An open order the office closed before its deadline, and why.
  await db.schema
    .createTable('order_staff_close')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('payment_order_id', 'integer', (c) => c.notNull().unique().references('payment_order.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute();

  // A paid group-buy order given back to the member's balance: once, whoever asks at the same time.
  await db.schema
    .createTable('tuan_refund')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('tuan_order_id', 'integer', (c) => c.notNull().unique().references('tuan_order.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text', (c) => c.notNull())
    .execute();

  // A day of the ledger closed: its totals per method as they were, and who closed it when.
  await db.schema
    .createTable('ledger_day_close')
    .addColumn('id', 'integer', rowId(db))
    // 'YYYY-MM-DD' of China's calendar.
    .addColumn('day', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('closed_at', 'text', (c) => c.notNull())
    // JSON: the day's totals per method, in cents.
    .addColumn('totals', 'text', (c) => c.notNull())
    .execute();
  // The child sides of the foreign keys, which SQLite looks up when a parent row changes.
  for (const [table, column] of [
    ['order_staff_close', 'staff_id'],
    ['tuan_refund', 'member_id'],
    ['tuan_refund', 'staff_id'],
    ['ledger_day_close', 'staff_id'],
    // A community's prepayments, by their houses.
    ['payment_order', 'prepay_house_id'],
  ] as const)
    await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
}
