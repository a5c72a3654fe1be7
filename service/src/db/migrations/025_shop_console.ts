import { sql, type Kysely } from 'kysely';
import { rowId } from './columns';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The most of an offer one member may order, over all their orders not cancelled; 0: no limit.
  await db.schema
    .alterTable('tuan_offer')
    .addColumn('member_limit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`member_limit >= 0`),
    )
    .execute();
  // An offer's orders to deliver, page by page, by state: what the office's delivery list reads.
  await db.schema
    .createIndex('tuan_order_delivery')
    .on('tuan_order')
    .columns(['offer_id', 'state', 'id'])
    .execute();
  // The offers' list in the console, newest first.
  await db.schema.createIndex('tuan_offer_office').on('tuan_offer').columns(['type_id', 'id']).execute();
  await createShopPictures(db);
  await createCodeBatches(db);
}

/** The offers' pictures the office uploads: re-encoded as the residents' photos are, stored by name. */
async function createShopPictures(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop_picture')
    .addColumn('id', 'integer', rowId(db))
    // Made by the service (random hex + ".jpg").
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('size_bytes', 'integer', (c) => c.notNull().check(sql`size_bytes > 0`))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .execute();
}

/** A batch of printed codes: how many, of what amount, valid until when, made by whom. */
async function createCodeBatches(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_code_batch')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .execute();
  await db.schema
    .createIndex('gift_code_batch_created')
    .on('gift_code_batch')
    .columns(['created_at', 'id'])
    .execute();
  // A code printed in a batch names it; one made alone (the command line's) names none.
  await db.schema
    .alterTable('gift_code')
    .addColumn('batch_id', 'integer', (c) => c.references('gift_code_batch.id'))
    .execute();
  await db.schema
    .createIndex('gift_code_of_batch')
    .on('gift_code')
    .columns(['batch_id', 'redeemed_at'])
    .execute();
  // The periods of every activity by their start, as the office lists them.
  await db.schema.createIndex('gift_period_listing').on('gift_period').columns(['starts_at', 'id']).execute();
}
