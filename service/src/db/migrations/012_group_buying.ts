import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The administrative-division codes of a delivery address ('' for one from before): the text
  // holds the province and city too, as the order keeps it.
  for (const column of ['province_id', 'city_id'])
    await db.schema
      .alterTable('delivery_address')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await createCatalogue(db);
  await createOrders(db);
  await createReviews(db);
  await ordersPayGroupBuys(db);
}

async function createCatalogue(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tuan_type')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    // Display position; 1 to 3 also fill the catalogue's quick tabs.
    .addColumn('sn', 'integer', (c) => c.notNull().unique())
    .execute();

  await db.schema
    .createTable('tuan_offer')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('tuan_type.id'))
    // Plain texts for the lists; the *_html columns are the rich texts of the detail.
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    // The cover picture's address, relative to the service.
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('market_cents', 'integer', (c) => c.notNull().check(sql`market_cents >= 0`))
    // What is left to sell: an order takes its quantity off at once, never below zero.
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sold', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sold >= 0`),
    )
    // ISO 8601, UTC: orders are taken from the start to the end.
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    // 0 while the offer is withdrawn from the catalogue; its orders still name it.
    .addColumn('is_open', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_open in (0, 1)`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title_html', 'text', (c) => c.notNull())
    .addColumn('spec_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gallery_html', 'text', (c) => c.notNull().defaultTo(''))
    // 1 when the note is in the buyer's favour (refunds allowed, no expiry worry).
    .addColumn('refundable', 'integer', (c) => c.notNull().check(sql`refundable in (0, 1)`))
    .addColumn('refund_note', 'text', (c) => c.notNull())
    .addColumn('expiry_ok', 'integer', (c) => c.notNull().check(sql`expiry_ok in (0, 1)`))
    .addColumn('expiry_note', 'text', (c) => c.notNull())
    .addCheckConstraint('tuan_offer_window', sql`starts_at < ends_at`)
    .execute();
  // A catalogue page takes its ids from these alone: every filter's column is in them, the title for
  // the search too, so the rows before the page are never read.
  await db.schema
    .createIndex('tuan_offer_listing')
    .on('tuan_offer')
    .columns(['is_open', 'sort_order', 'id', 'starts_at', 'ends_at', 'title'])
    .execute();
  await db.schema
    .createIndex('tuan_offer_type_listing')
    .on('tuan_offer')
    .columns(['type_id', 'is_open', 'sort_order', 'id', 'starts_at', 'ends_at'])
    .execute();
}

async function createOrders(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tuan_order')
    .addColumn('id', 'integer', rowId(db))
    // Such as "TD20261224001": prefix, China date, number of the day.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('tuan_offer.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents > 0`))
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    // The address chosen, and what it said then: the book may change, the delivery may not.
    .addColumn('address_id', 'integer', (c) => c.references('delivery_address.id').onDelete('set null'))
    .addColumn('post_name', 'text', (c) => c.notNull())
    .addColumn('post_tel', 'text', (c) => c.notNull())
    .addColumn('post_code', 'text', (c) => c.notNull())
    .addColumn('post_addr', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`state in ('unpaid', 'paid', 'shipped', 'received', 'completed', 'reviewed', 'cancelled', 'refunded')`,
        ),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set once, with the payment that paid it; an order is paid or it is not, whatever came after.
    .addColumn('paid_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('tuan_order_total', sql`total_cents = quantity * unit_price_cents`)
    .addCheckConstraint('tuan_order_paid', sql`(paid_at is null) = (state in ('unpaid', 'cancelled'))`)
    .execute();
  // The member's orders page by page: all of them, the unpaid ones, the paid ones.
  await db.schema
    .createIndex('tuan_order_listing')
    .on('tuan_order')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('tuan_order_unpaid_listing')
    .on('tuan_order')
    .columns(['member_id', 'created_at', 'id'])
    .where(sql<boolean>`state = 'unpaid'`)
    .execute();
  await db.schema
    .createIndex('tuan_order_paid_listing')
    .on('tuan_order')
    .columns(['member_id', 'created_at', 'id'])
    .where(sql<boolean>`paid_at is not null`)
    .execute();
  // The child sides of the foreign keys, which SQLite looks up when a parent row changes.
  await db.schema.createIndex('tuan_order_offer').on('tuan_order').column('offer_id').execute();
  await db.schema.createIndex('tuan_order_address').on('tuan_order').column('address_id').execute();
}

async function createReviews(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tuan_review')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('tuan_offer.id').onDelete('cascade'))
    // The order reviewed, once; null for reviews taken before orders were kept here.
    .addColumn('order_id', 'integer', (c) => c.unique().references('tuan_order.id').onDelete('set null'))
    // The name shown, written when the review is: a member's, partly hidden.
    .addColumn('reviewer', 'text', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tuan_review_listing')
    .on('tuan_review')
    .columns(['offer_id', 'created_at', 'id'])
    .execute();
}

/**
 * A payment may now pay a group-buy order. SQLite cannot change a table's checks in place, so the
 * payment orders move to a table made anew, as SQLite's documentation lays out: foreign keys off
 * while the tables change, checked whole before the change commits.
 */
async function ordersPayGroupBuys(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return ordersPayGroupBuysInPlace(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (tx) => {
      await tx.schema
        .createTable('payment_order_next')
        .addColumn('id', 'integer', rowId(db))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        // 'tuan' pays one group-buy order (`tuan_order_id`).
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('fees', 'prepay', 'tuan')`))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('online', 'balance')`))
        .addColumn('total_cents', 'integer', (c) => c.notNull().check(sql`total_cents > 0`))
        .addColumn('deduction_cents', 'integer', (c) => c.notNull().check(sql`deduction_cents >= 0`))
        .addColumn('online_cents', 'integer', (c) => c.notNull().check(sql`online_cents >= 0`))
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'paid', 'cancelled')`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .addColumn('cancelled_at', 'text')
        .addColumn('prepay_house_id', 'integer', (c) => c.references('house.id').onDelete('set null'))
        .addColumn('prepay_item_id', 'integer', (c) => c.references('fee_item.id').onDelete('set null'))
        .addColumn('prepay_start', 'text')
        .addColumn('prepay_end', 'text')
        .addColumn('tuan_order_id', 'integer', (c) => c.references('tuan_order.id'))
        .addCheckConstraint('payment_order_sum', sql`total_cents = deduction_cents + online_cents`)
        .addCheckConstraint('payment_order_tuan', sql`(kind = 'tuan') = (tuan_order_id is not null)`)
        .execute();
      await sql`insert into payment_order_next (id, code, member_id, kind, channel, total_cents,
        deduction_cents, online_cents, state, created_at, paid_at, cancelled_at, prepay_house_id,
        prepay_item_id, prepay_start, prepay_end)
        select id, code, member_id, kind, channel, total_cents, deduction_cents, online_cents, state,
        created_at, paid_at, cancelled_at, prepay_house_id, prepay_item_id, prepay_start, prepay_end
        from payment_order`.execute(tx);
      await tx.schema.dropTable('payment_order').execute();
      await tx.schema.alterTable('payment_order_next').renameTo('payment_order').execute();
      await tx.schema
        .createIndex('payment_order_member')
        .on('payment_order')
        .columns(['member_id', 'state'])
        .execute();
      await paymentOrderTuanIndexes(tx);
      const broken = await sql`pragma foreign_key_check`.execute(tx);
      if (broken.rows.length > 0) throw new Error('the payment orders lost a row they refer to');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function paymentOrderTuanIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('payment_order_tuan_order')
    .on('payment_order')
    .columns(['tuan_order_id', 'state'])
    .execute();
  // A group-buy order is paid by one payment at most, whatever races to pay it.
  await db.schema
    .createIndex('payment_order_tuan_paid_once')
    .on('payment_order')
    .column('tuan_order_id')
    .unique()
    .where(sql<boolean>`state = 'paid'`)
    .execute();
}

/** The same change where a table's checks change in place (PostgreSQL, inside the migration's transaction). */
async function ordersPayGroupBuysInPlace(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_order').dropConstraint('payment_order_kind_check').execute();
  await db.schema
    .alterTable('payment_order')
    .addCheckConstraint('payment_order_kind_check', sql`kind in ('fees', 'prepay', 'tuan')`)
    .execute();
  await db.schema
    .alterTable('payment_order')
    .addColumn('tuan_order_id', 'integer', (c) => c.references('tuan_order.id'))
    .execute();
  await db.schema
    .alterTable('payment_order')
    .addCheckConstraint('payment_order_tuan', sql`(kind = 'tuan') = (tuan_order_id is not null)`)
    .execute();
  await paymentOrderTuanIndexes(db);
}
