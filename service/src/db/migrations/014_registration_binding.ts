import { rowId } from './columns';
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await keyUserNames(db);
  await createRegistrationDevices(db);
  await createBindingRequests(db);
}

/** A user name as registration compares it: this migration's own copy, as the rule stood then. */
const keyOf = (username: string) => username.normalize('NFKC').toLowerCase();

/**
 * User names are unique whatever their letter case: each member gets the key its name is compared
 * by, unique. NULL for a member whose key another member already holds (names told apart by case
 * only, from before), who keeps the name and the login; nobody new can take that key.
 */
async function keyUserNames(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').addColumn('username_key', 'text').execute();
  const members = await sql<{ id: number; username: string }>`select id, username from member order by id`
    .execute(db)
    .then((r) => r.rows);
  const taken = new Set<string>();
  for (const { id, username } of members) {
    const key = keyOf(username);
    if (taken.has(key)) continue;
    taken.add(key);
    await sql`update member set username_key = ${key} where id = ${id}`.execute(db);
  }
  // PostgreSQL has the name already, for the unique constraint of `username`.
  const index = engineOf(db) === 'postgres' ? 'member_username_key_unique' : 'member_username_key';
  await db.schema.createIndex(index).on('member').column('username_key').unique().execute();
}

async function createRegistrationDevices(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('registration_device')
    // The phone's own id, as its client sends it: one account may be registered from a phone.
    .addColumn('device_uuid', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registered_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('registration_device_member')
    .on('registration_device')
    .column('member_id')
    .execute();
}

async function createBindingRequests(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('binding_request')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    // The house number and the name as the member typed them, for the steward who checks them.
    .addColumn('house_text', 'text', (c) => c.notNull())
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('waiting')
        .check(sql`state in ('waiting', 'approved', 'rejected', 'withdrawn')`),
    )
    // Why the office refused, told to the member by the steward; '' otherwise.
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // A member waits for one house once: two requests sent together cannot both be recorded. It also
  // finds the member's waiting requests.
  await db.schema
    .createIndex('binding_request_waiting')
    .on('binding_request')
    .columns(['member_id', 'house_id'])
    .unique()
    .where(sql<boolean>`state = 'waiting'`)
    .execute();
  // The office's list of what is waiting, and the child sides of the two foreign keys.
  await db.schema.createIndex('binding_request_state').on('binding_request').column('state').execute();
  await db.schema.createIndex('binding_request_member').on('binding_request').column('member_id').execute();
  await db.schema.createIndex('binding_request_house').on('binding_request').column('house_id').execute();
}
