import { sql, type Kysely } from 'kysely';
import { rowId } from './columns';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each community's price of an item: cents per m², per house, or per unit of a reading.
  await db.schema
    .createTable('fee_rate')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id').onDelete('cascade'))
    .addColumn('fee_item_id', 'integer', (c) => c.notNull().references('fee_item.id').onDelete('cascade'))
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents >= 0`))
    .addUniqueConstraint('fee_rate_once', ['community_id', 'fee_item_id'])
    .execute();

  // A house's metered reading of an item for a month, from which its bill is reckoned.
  await db.schema
    .createTable('meter_reading')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('fee_item_id', 'integer', (c) => c.notNull().references('fee_item.id').onDelete('cascade'))
    // 'YYYY-MM'.
    .addColumn('period', 'text', (c) => c.notNull())
    // The meter's start and end, in hundredths of the item's unit.
    .addColumn('start_centi', 'integer', (c) => c.notNull().check(sql`start_centi >= 0`))
    .addColumn('end_centi', 'integer', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents >= 0`))
    .addCheckConstraint('meter_reading_forward', sql`end_centi >= start_centi`)
    .addUniqueConstraint('meter_reading_once', ['house_id', 'fee_item_id', 'period'])
    .execute();

  // A month's bills, whole or by item, in the office's list order: its list, its totals and their
  // withdrawal. (A house's bill of an item and month is one at most already: `receivable_once`.)
  await db.schema.createIndex('receivable_period').on('receivable').columns(['period', 'id']).execute();
  await db.schema
    .createIndex('receivable_period_item')
    .on('receivable')
    .columns(['period', 'fee_item_id', 'id'])
    .execute();
}
