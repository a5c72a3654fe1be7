import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 'pending' 待受理, 'processing' 处理中, 'done' 已完成.
  const state = sql`state in ('pending', 'processing', 'done')`;

  // Public-area and private repairs in one table, so the member's repair records page through both.
  await db.schema
    .createTable('repair')
    .addColumn('id', 'integer', rowId(db))
    // Such as "BX20261222001": what the resident is told and quotes on the phone.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('public', 'private')`))
    // A public repair's type; null when none was chosen.
    .addColumn('type_id', 'integer', (c) => c.references('repair_type.id'))
    // A private repair's category and, if one was chosen, its merchant.
    .addColumn('category_id', 'integer', (c) => c.references('repair_category.id'))
    .addColumn('merchant_id', 'integer', (c) => c.references('merchant.id'))
    // As sent; "[图片]" when the report is its pictures only.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(state))
    // The property company's answer, shown with the record.
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'repair_kind_fields',
      sql`(kind = 'public' and category_id is null and merchant_id is null)
        or (kind = 'private' and type_id is null and category_id is not null)`,
    )
    .execute();
  await db.schema.createIndex('repair_member').on('repair').columns(['member_id', 'created_at']).execute();

  // The houses a private repair is for: a member with several bound houses may name them all.
  await db.schema
    .createTable('repair_house')
    .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
    .addPrimaryKeyConstraint('repair_house_pk', ['repair_id', 'house_id'])
    .execute();

  // Complaints, suggestions and snap-a-photo reports: one request path, one record list.
  await db.schema
    .createTable('complaint')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    // null for a guest's snap-a-photo report.
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('cascade'))
    // null only for a snap-a-photo report sent before any community was chosen.
    .addColumn('community_id', 'integer', (c) => c.references('community.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('complaint', 'suggestion', 'snap')`))
    // A complaint's type; null when none was chosen, and always for the other kinds.
    .addColumn('type_id', 'integer', (c) => c.references('complaint_type.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(state))
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'complaint_kind_fields',
      sql`(kind = 'snap' or (member_id is not null and community_id is not null))
        and (kind = 'complaint' or type_id is null)`,
    )
    .execute();
  await db.schema
    .createIndex('complaint_member')
    .on('complaint')
    .columns(['member_id', 'created_at'])
    .execute();

  // A house offered for letting (0), sale (1) or one of the two trusteeship schemes (2, 3).
  await db.schema
    .createTable('rental_listing')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
    .addColumn('trade_type', 'integer', (c) => c.notNull().check(sql`trade_type between 0 and 3`))
    // Asking price and deposit in cents; null when left open.
    .addColumn('price_cents', 'integer', (c) => c.check(sql`price_cents >= 0`))
    .addColumn('deposit_cents', 'integer', (c) => c.check(sql`deposit_cents >= 0`))
    // The client's choice codes; -1 is "不限".
    .addColumn('pay_mode', 'integer', (c) => c.notNull().check(sql`pay_mode between -1 and 5`))
    .addColumn('furnishing', 'integer', (c) => c.notNull().check(sql`furnishing between -1 and 5`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(state))
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rental_listing_member')
    .on('rental_listing')
    .columns(['member_id', 'trade_type', 'created_at'])
    .execute();

  await db.schema
    .createTable('rental_listing_house')
    .addColumn('listing_id', 'integer', (c) =>
      c.notNull().references('rental_listing.id').onDelete('cascade'),
    )
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
    .addPrimaryKeyConstraint('rental_listing_house_pk', ['listing_id', 'house_id'])
    .execute();

  // An uploaded picture: stored under `name` in the uploads folder, then attached to one record.
  await db.schema
    .createTable('picture')
    .addColumn('id', 'integer', rowId(db))
    // Made by the service (random hex + ".jpg"); never the client's file name.
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // Which upload path took it, and so which kind of record it may be attached to.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('repair', 'complaint', 'rental')`))
    // The uploader: a member, or a guest known only by the hash of an anonymous cookie's token.
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('cascade'))
    .addColumn('guest_token_hash', 'text')
    // The client's sequence number: 1 to n for first attempts, 0 for a retry.
    .addColumn('sn', 'integer', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull().check(sql`size_bytes > 0`))
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .addColumn('repair_id', 'integer', (c) => c.references('repair.id').onDelete('cascade'))
    .addColumn('complaint_id', 'integer', (c) => c.references('complaint.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.references('rental_listing.id').onDelete('cascade'))
    // The picture's place among its record's pictures, as the client listed them.
    .addColumn('sort_order', 'integer')
    .addCheckConstraint('picture_one_uploader', sql`(member_id is null) <> (guest_token_hash is null)`)
    .addCheckConstraint(
      'picture_record_of_its_kind',
      sql`(repair_id is null or kind = 'repair')
        and (complaint_id is null or kind = 'complaint')
        and (listing_id is null or kind = 'rental')`,
    )
    .execute();
  await db.schema.createIndex('picture_member').on('picture').column('member_id').execute();
  await db.schema.createIndex('picture_repair').on('picture').column('repair_id').execute();
  await db.schema.createIndex('picture_complaint').on('picture').column('complaint_id').execute();
  await db.schema.createIndex('picture_listing').on('picture').column('listing_id').execute();

  // The last number given out per code prefix and day ("BX20261222"), so codes never repeat.
  await db.schema
    .createTable('record_sequence')
    .addColumn('prefix', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute();
}
