import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The three lines of rules the shake screen shows under the activity.
  for (const column of ['rule1', 'rule2', 'rule3'])
    await db.schema
      .alterTable('gift_activity')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await createPeriods(db);
  await createDraws(db);
  await createCodes(db);
}

async function createPeriods(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_period')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('gift_activity.id').onDelete('cascade'),
    )
    // ISO 8601, UTC; an activity's periods do not overlap (the office refuses one that would).
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('budget_cents', 'integer', (c) => c.notNull().check(sql`budget_cents >= 0`))
    // What is left to hand out: each envelope takes its amount off, never below zero.
    .addColumn('remaining_cents', 'integer', (c) => c.notNull())
    // The range an envelope's amount is drawn from; the last one gets what is left if that is less.
    .addColumn('min_cents', 'integer', (c) => c.notNull().check(sql`min_cents > 0`))
    .addColumn('max_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('gift_period_window', sql`starts_at < ends_at`)
    .addCheckConstraint('gift_period_budget', sql`remaining_cents between 0 and budget_cents`)
    .addCheckConstraint('gift_period_amounts', sql`min_cents <= max_cents`)
    .execute();
  // The period running now is the latest started, the next one the earliest still to start.
  await db.schema
    .createIndex('gift_period_start')
    .on('gift_period')
    .columns(['activity_id', 'starts_at'])
    .execute();
}

async function createDraws(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_draw')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('period_id', 'integer', (c) => c.notNull().references('gift_period.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // The credit of the envelope to the member's balance.
    .addColumn('account_log_id', 'integer', (c) =>
      c.notNull().unique().references('account_log.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One envelope per member and period, whatever arrives at once.
  await db.schema
    .createIndex('gift_draw_once')
    .on('gift_draw')
    .columns(['period_id', 'member_id'])
    .unique()
    .execute();
  await db.schema.createIndex('gift_draw_member').on('gift_draw').column('member_id').execute();
}

async function createCodes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_code')
    .addColumn('id', 'integer', rowId(db))
    // SHA-256 of the code as it is compared (upper case, no spaces or dashes), hex: the code itself
    // is money to whoever holds it, so it is printed once and never kept.
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // null: valid until redeemed.
    .addColumn('expires_at', 'text')
    .addColumn('redeemed_by', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('redeemed_at', 'text')
    .addColumn('account_log_id', 'integer', (c) =>
      c.unique().references('account_log.id').onDelete('set null'),
    )
    // Once redeemed, always redeemed: the member and the log entry may go later, the mark stays.
    .addCheckConstraint(
      'gift_code_redeemed',
      sql`redeemed_at is not null or (redeemed_by is null and account_log_id is null)`,
    )
    .execute();
  await db.schema.createIndex('gift_code_member').on('gift_code').column('redeemed_by').execute();
}
