import { rowId } from './columns';
import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('community')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // The street address below the city, the start of a delivery address inside the community.
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('building')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('building_name_unique', ['community_id', 'name'])
    .execute();

  await db.schema
    .createTable('house')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('building.id').onDelete('cascade'))
    // '' where the building has no units.
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull())
    // Hundredths of a square metre: fees per m² are then exact integer arithmetic.
    .addColumn('area_centi', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('house_number_unique', ['building_id', 'unit', 'number'])
    .execute();
}
