import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The office's queue of requests, newest or oldest first, whole or by state or community, and
  // complaints also by kind: each sort's column and the id after the filter's, for one range a page.
  const queue: [string, string, string[]][] = [];
  for (const table of ['repair', 'complaint', 'rental_listing'])
    queue.push(
      [`${table}_queue`, table, []],
      [`${table}_queue_state`, table, ['state']],
      [`${table}_queue_community`, table, ['community_id']],
    );
  queue.push(
    ['complaint_queue_kind', 'complaint', ['kind']],
    ['complaint_queue_kind_state', 'complaint', ['kind', 'state']],
  );
  for (const [name, table, filters] of queue)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...filters, 'created_at', 'id'])
      .execute();

  // The binding requests, waiting ones first, and the whole list.
  await db.schema
    .createIndex('binding_request_queue')
    .on('binding_request')
    .columns(['state', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('binding_request_at')
    .on('binding_request')
    .columns(['created_at', 'id'])
    .execute();

  // The queue's search by a resident's phone or name.
  await db.schema.createIndex('member_mobile').on('member').column('mobile').execute();
  await db.schema.createIndex('member_real_name').on('member').column('real_name').execute();
}
