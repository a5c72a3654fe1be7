import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The logins and registrations counted against a user name or a client address, and the wait
  // they have earned: in the database, so that every instance on it holds one count.
  await db.schema
    .createTable('attempt_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('forget_at', 'text', (c) => c.notNull())
    .execute();
  // What the pruning of forgotten counts reads, and all it reads.
  await db.schema.createIndex('attempt_throttle_forget').on('attempt_throttle').column('forget_at').execute();
}
