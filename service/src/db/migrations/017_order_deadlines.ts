import { sql, type Kysely } from 'kysely';

/** How long an order open when this migration ran was given, from when it was made. */
const EARLIER_ORDERS_MS = 30 * 60_000;

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // When an order still waiting for its payment is closed and what it holds released: a group-buy
  // order its stock, a payment the part of the balance reserved for it. Null: no deadline.
  for (const table of ['tuan_order', 'payment_order'])
    await db.schema.alterTable(table).addColumn('closes_at', 'text').execute();
  // The ones waiting, by deadline: what the closing reads, and all it reads.
  await db.schema
    .createIndex('tuan_order_closing')
    .on('tuan_order')
    .column('closes_at')
    .where(sql<boolean>`state = 'unpaid' and closes_at is not null`)
    .execute();
  await db.schema
    .createIndex('payment_order_closing')
    .on('payment_order')
    .column('closes_at')
    .where(sql<boolean>`state = 'open' and closes_at is not null`)
    .execute();
  // Orders already waiting get the deadline they would have had: a few minutes more for one made
  // just now, none for one left open for days.
  await giveDeadlines(db, 'tuan_order', 'unpaid');
  await giveDeadlines(db, 'payment_order', 'open');
}

async function giveDeadlines(db: Kysely<unknown>, table: string, waiting: string): Promise<void> {
  const { rows } = await sql<{
    id: number;
    created_at: string;
  }>`select id, created_at from ${sql.table(table)}
    where state = ${waiting}`.execute(db);
  for (const { id, created_at } of rows) {
    const made = Date.parse(created_at);
    const closesAt = new Date((Number.isNaN(made) ? Date.now() : made) + EARLIER_ORDERS_MS).toISOString();
    await sql`update ${sql.table(table)} set closes_at = ${closesAt} where id = ${id}`.execute(db);
  }
}
