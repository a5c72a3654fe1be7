import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createWorkOrders(db);
  await createTickets(db);
  await createRentalHandling(db);
  await recordListIndexes(db);
}

/** The work order the office opens for a repair: who took it on, the work done, what it cost, the rating. */
async function createWorkOrders(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('repair_work_order')
    .addColumn('id', 'integer', rowId(db))
    // One work order per repair: it is the repair's answer, as a reply is the other kind.
    .addColumn('repair_id', 'integer', (c) =>
      c.notNull().unique().references('repair.id').onDelete('cascade'),
    )
    // Such as "WX20261215001".
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('taken_by', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text', (c) => c.notNull())
    .addColumn('worker', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_item', 'text', (c) => c.notNull().defaultTo(''))
    // ISO 8601, UTC; null until the work starts, and until it is finished.
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('labour_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`labour_cents >= 0`),
    )
    .addColumn('material_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`material_cents >= 0`),
    )
    .addColumn('other_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`other_cents >= 0`),
    )
    // The member's rating, once the work is finished: one of the service's rating kinds.
    .addColumn('rating', 'integer', (c) => c.check(sql`rating between 1 and 4`))
    .addColumn('rated_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('repair_work_order_rated_when_done', sql`rating is null or finished_at is not null`)
    .execute();
}

/** The ticket the office opens for a complaint: who filed it, who answers for it, how it ended. */
async function createTickets(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('complaint_ticket')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('complaint_id', 'integer', (c) =>
      c.notNull().unique().references('complaint.id').onDelete('cascade'),
    )
    // Such as "LX20261205001".
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('approved_by', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text', (c) => c.notNull())
    .addColumn('leader', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('process', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('finished_at', 'text')
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

/** A listing the office has taken on, until its deal is closed; a trusteeship keeps a service log. */
async function createRentalHandling(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rental_handling')
    .addColumn('listing_id', 'integer', (c) =>
      c.primaryKey().references('rental_listing.id').onDelete('cascade'),
    )
    .addColumn('clerk', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    // Let or sold; a trusteeship ended.
    .addColumn('closed_at', 'text')
    .execute();

  await db.schema
    .createTable('rental_log')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('listing_id', 'integer', (c) =>
      c.notNull().references('rental_handling.listing_id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rental_log_listing')
    .on('rental_log')
    .columns(['listing_id', 'created_at'])
    .execute();
}

/**
 * The member's record lists filtered by kind or direction, newest first: each page's ids come from
 * the index alone (the id rides along in every index).
 */
async function recordListIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('account_log_direction')
    .on('account_log')
    .columns(['member_id', 'direction', 'created_at'])
    .execute();
  await db.schema
    .createIndex('repair_member_kind')
    .on('repair')
    .columns(['member_id', 'kind', 'created_at'])
    .execute();
  await db.schema
    .createIndex('complaint_member_kind')
    .on('complaint')
    .columns(['member_id', 'kind', 'created_at'])
    .execute();
}
