import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', rowId(db))
    // null: published to every community.
    .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('notice', 'news', 'event')`))
    .addColumn('title', 'text', (c) => c.notNull())
    // Rich text (HTML); the client shows it through its sanitizer.
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('news_listing')
    .on('news')
    .columns(['community_id', 'kind', 'published_at'])
    .execute();

  await db.schema
    .createTable('ticker_slot')
    .addColumn('id', 'integer', rowId(db))
    // null: the service-wide ticker.
    .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('cascade'))
    .addColumn('sn', 'integer', (c) => c.notNull().check(sql`sn between 1 and 5`))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .execute();
  // One notice per slot; null community ids are distinct in a unique index, hence two partial ones.
  await db.schema
    .createIndex('ticker_slot_community')
    .on('ticker_slot')
    .columns(['community_id', 'sn'])
    .unique()
    .where(sql<boolean>`community_id is not null`)
    .execute();
  await db.schema
    .createIndex('ticker_slot_service_wide')
    .on('ticker_slot')
    .column('sn')
    .unique()
    .where(sql<boolean>`community_id is null`)
    .execute();
}
