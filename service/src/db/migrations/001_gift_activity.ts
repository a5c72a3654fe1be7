import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_activity')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('shake_note', 'text', (c) => c.notNull())
    .addColumn('code_note', 'text', (c) => c.notNull())
    .addColumn('is_on', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_on in (0, 1)`),
    )
    .execute();
}
