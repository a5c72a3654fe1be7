import type { Kysely } from 'kysely';
import { rowId } from './columns';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A notice the office takes back stays in the office's list (and its log) but leaves the residents'.
  await db.schema.alterTable('news').addColumn('unpublished_at', 'text').execute();
  await db.schema.alterTable('news').addColumn('updated_at', 'text').execute();
  // The office's list of notices, newest first: all of them, of one category, of one community.
  await db.schema.createIndex('news_by_time').on('news').columns(['published_at', 'id']).execute();
  await db.schema.createIndex('news_kind_time').on('news').columns(['kind', 'published_at', 'id']).execute();
  await db.schema
    .createIndex('news_community_time')
    .on('news')
    .columns(['community_id', 'published_at', 'id'])
    .execute();

  // The pictures of notices, uploaded by the office: stored beside the residents' photos, public.
  await db.schema
    .createTable('notice_picture')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .execute();
}
