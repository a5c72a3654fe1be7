import type { Kysely } from 'kysely';
import { rowId } from './columns';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A house taken off a member by the office, with the reason given: the binding itself is gone.
  await db.schema
    .createTable('house_unbinding')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    // The house's name as it was then, kept should the house be renamed.
    .addColumn('house_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'text', (c) => c.notNull())
    .addColumn('unbound_at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .execute();
  await db.schema
    .createIndex('house_unbinding_member')
    .on('house_unbinding')
    .columns(['member_id', 'unbound_at'])
    .execute();
  await db.schema.createIndex('house_unbinding_house').on('house_unbinding').column('house_id').execute();

  // The office's list of houses, whole or of one building, in the order they were entered or by
  // name, each with the id that pages it.
  await db.schema.createIndex('house_building').on('house').columns(['building_id', 'id']).execute();
  await db.schema.createIndex('house_by_name').on('house').columns(['name', 'id']).execute();
  await db.schema
    .createIndex('house_building_name')
    .on('house')
    .columns(['building_id', 'name', 'id'])
    .execute();

  // The office's list of members, newest first, whole or of one community (found by phone through
  // the index of the requests queue's search).
  await db.schema.createIndex('member_joined').on('member').columns(['created_at', 'id']).execute();
  await db.schema
    .createIndex('member_community_joined')
    .on('member')
    .columns(['community_id', 'created_at', 'id'])
    .execute();

  // A member's account log paged by time and id, as the office reads it.
  await db.schema
    .createIndex('account_log_member_at')
    .on('account_log')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
}
