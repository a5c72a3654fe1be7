import { rowId } from './columns';
import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The kinds of public-area repair a resident may name, such as 电梯 or 路灯照明.
  await db.schema
    .createTable('repair_type')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The categories of repair in a resident's home, each served by contracted merchants.
  await db.schema
    .createTable('repair_category')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // The file name of one of the category pictures the client carries, such as "water.svg".
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('merchant')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('repair_category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('merchant_category').on('merchant').column('category_id').execute();

  await db.schema
    .createTable('complaint_type')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
