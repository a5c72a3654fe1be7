import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('fee_item')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // What one unit of usage is called: "㎡", "吨", "度", "月", "户".
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents >= 0`))
    // How a bill is reckoned: by the house's area, by metered usage, or a fixed monthly fee.
    .addColumn('basis', 'text', (c) => c.notNull().check(sql`basis in ('area', 'usage', 'fixed')`))
    .addColumn('prepayable', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`prepayable in (0, 1)`),
    )
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The prepayment screen opens on one item: at most one is the default.
  await db.schema
    .createIndex('fee_item_one_default')
    .on('fee_item')
    .column('is_default')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute();

  // What a house owes per month for an item it can prepay; a house without a row cannot prepay it.
  await db.schema
    .createTable('house_fee')
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('fee_item_id', 'integer', (c) => c.notNull().references('fee_item.id').onDelete('cascade'))
    .addColumn('monthly_cents', 'integer', (c) => c.notNull().check(sql`monthly_cents > 0`))
    .addPrimaryKeyConstraint('house_fee_pk', ['house_id', 'fee_item_id'])
    .execute();

  // Money paid ahead for a house, whoever paid it: it stays with the house, not with a member.
  await db.schema
    .createTable('house_prepaid')
    .addColumn('house_id', 'integer', (c) => c.primaryKey().references('house.id').onDelete('cascade'))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().check(sql`balance_cents >= 0`))
    .execute();
}
