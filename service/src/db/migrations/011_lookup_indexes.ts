import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Whether a house is bound to anyone at all, asked for every house a fee screen names: without it
  // each question reads every binding of every member.
  await db.schema.createIndex('member_house_house').on('member_house').column('house_id').execute();

  // The child sides of two foreign keys. SQLite looks a parent's child rows up by them when it checks
  // a written order or fee record, which without an index reads the whole bills or log table.
  await db.schema.createIndex('receivable_paid_by').on('receivable').column('payment_order_id').execute();
  await db.schema.createIndex('account_log_fee_record').on('account_log').column('fee_record_id').execute();
}
