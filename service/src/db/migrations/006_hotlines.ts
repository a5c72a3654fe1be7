import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hotline')
    .addColumn('id', 'integer', rowId(db))
    // null: the company-wide number, used where a community has none of that kind.
    .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('repair', 'complaint', 'rental', 'private_repair', 'service')`),
    )
    // What the resident reads ("0755-2601 8801") and what the phone dials ("075526018801").
    .addColumn('show_text', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .execute();
  // One number per kind; null community ids are distinct in a unique index, hence two partial ones.
  await db.schema
    .createIndex('hotline_community_kind')
    .on('hotline')
    .columns(['community_id', 'kind'])
    .unique()
    .where(sql<boolean>`community_id is not null`)
    .execute();
  await db.schema
    .createIndex('hotline_company_kind')
    .on('hotline')
    .column('kind')
    .unique()
    .where(sql<boolean>`community_id is null`)
    .execute();
}
