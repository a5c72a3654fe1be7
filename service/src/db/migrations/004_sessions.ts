import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_session')
    // Only a hash of the cookie's token is kept: a copy of the database cannot be used to log in.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // ISO 8601 UTC texts of one length, so they compare in time order.
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_session_member').on('member_session').column('member_id').execute();
  await db.schema.createIndex('member_session_expiry').on('member_session').column('expires_at').execute();
}
