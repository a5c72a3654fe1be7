import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { rowId } from './columns';

// Migrations see the database as it was when they were written, not as `Database` types it today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createStaff(db);
  await createStaffSessions(db);
  await createStaffAudit(db);
}

/** The property office's staff: accounts of their own, apart from the members'. */
async function createStaff(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', rowId(db))
    // What they log in with, in lower case.
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'service', 'finance')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 1 while the one-time password the account was given is still to be changed.
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('password_changed_at', 'text')
    .addColumn('last_login_at', 'text')
    .execute();
  // The sorts of the staff list, each with the id that pages it.
  await db.schema.createIndex('staff_created').on('staff').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('staff_login').on('staff').columns(['last_login_at', 'id']).execute();
}

async function createStaffSessions(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_session')
    // Only a hash of the cookie's token is kept, as for the members' sessions.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();
  await db.schema.createIndex('staff_session_expiry').on('staff_session').column('expires_at').execute();
}

/**
 * Every staff write, as it was made: who (a staff member, or the command line), when, the call, the
 * record and its values before and after, as JSON texts. Rows are only ever added: the database
 * itself refuses to change or delete one.
 */
async function createStaffAudit(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('via', 'text', (c) => c.notNull().check(sql`via in ('console', 'command-line')`))
    .addColumn('call', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    // The client address the write came from; '' for the command line.
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The log in time order, whole or by each of its filters.
  await db.schema.createIndex('staff_audit_at').on('staff_audit').columns(['at', 'id']).execute();
  await db.schema
    .createIndex('staff_audit_staff')
    .on('staff_audit')
    .columns(['staff_id', 'at', 'id'])
    .execute();
  await db.schema.createIndex('staff_audit_call').on('staff_audit').columns(['call', 'at', 'id']).execute();
  await db.schema
    .createIndex('staff_audit_record')
    .on('staff_audit')
    .columns(['kind', 'record', 'at', 'id'])
    .execute();

  if (engineOf(db) === 'sqlite') {
    for (const event of ['update', 'delete'])
      await sql
        .raw(
          `create trigger staff_audit_kept_${event} before ${event} on staff_audit
          begin select raise(abort, 'the audit log is kept as it was written'); end`,
        )
        .execute(db);
    return;
  }
  await sql`create or replace function kestrune_audit_kept() returns trigger language plpgsql as $$
    begin
      raise exception 'the audit log is kept as it was written';
    end $$`.execute(db);
  await sql`create trigger staff_audit_kept before update or delete on staff_audit
    for each row execute function kestrune_audit_kept()`.execute(db);
  await sql`create trigger staff_audit_kept_truncate before truncate on staff_audit
    for each statement execute function kestrune_audit_kept()`.execute(db);
}
