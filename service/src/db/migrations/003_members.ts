import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('username', 'text', (c) =>
      c
        .notNull()
        .unique()
        // The client's login record joins its fields with "_", so a name may not hold one.
        .check(sql`replace(username, '_', '') = username and length(username) > 0`),
    )
    // scrypt$N$r$p$salt$hash: the parameters travel with the hash so they can be raised later.
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('set null'))
    // Administrative-division codes such as "440000" / "440300"; '' when not on record.
    .addColumn('province_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('member_house')
    // The id keeps the order of binding: the first bound house is the member's main address.
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('bound_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('member_house_unique', ['member_id', 'house_id'])
    .execute();

  await db.schema
    .createTable('delivery_address')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('postal_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .execute();
  await db.schema.createIndex('delivery_address_member').on('delivery_address').column('member_id').execute();
  // At most one default address per member.
  await db.schema
    .createIndex('delivery_address_one_default')
    .on('delivery_address')
    .column('member_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute();

  await db.schema
    .createTable('push_registration')
    // A registration id names one phone, which pushes to the member last logged in on it.
    .addColumn('registration_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('fromos', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_registration_member')
    .on('push_registration')
    .column('member_id')
    .execute();
}
