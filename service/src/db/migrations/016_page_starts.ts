import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Where a member's paging of a record list started, for the instances that share one database:
  // page 2 may be asked of another instance than page 1 was.
  await db.schema
    .createTable('page_start')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('member_key', 'text', (c) => c.notNull())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('page_start_key', ['list', 'member_key'])
    .execute();
}
