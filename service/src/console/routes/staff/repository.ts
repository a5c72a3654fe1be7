import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Role, StaffRow, StaffState } from '../../../../../protocol/office';
import type { Database } from '../../../db';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { conflict, notAllowed, notFound } from '../../refusal';

/**
 * The staff accounts, for the console's staff calls and the office's command line alike: each write
 * here is a step of an audited write (`auditedWrite`), handed its transaction and its audit.
 */

type Db = Kysely<Database>;

/** An account as the login and the password change read it. */
export interface Account {
  id: number;
  name: string;
  displayName: string;
  role: Role;
  passwordHash: string;
  mustChangePassword: boolean;
  disabled: boolean;
}

const accountColumns = [
  'id',
  'name',
  'display_name as displayName',
  'role',
  'password_hash as passwordHash',
  'must_change_password as mustChange',
  'disabled',
] as const;

type AccountRow = Omit<Account, 'mustChangePassword' | 'disabled'> & { mustChange: number; disabled: number };

const accountOf = ({ mustChange, disabled, ...rest }: AccountRow): Account => ({
  ...rest,
  mustChangePassword: mustChange === 1,
  disabled: disabled === 1,
});

/** The account of a login name (in lower case), if there is one. */
export async function accountByName(db: Reader, name: string): Promise<Account | undefined> {
  const row = await db.selectFrom('staff').select(accountColumns).where('name', '=', name).executeTakeFirst();
  return row === undefined ? undefined : accountOf(row);
}

export async function accountById(db: Reader, id: number): Promise<Account | undefined> {
  const row = await db.selectFrom('staff').select(accountColumns).where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : accountOf(row);
}

// --- the list ---

const rowColumns = [
  'id',
  'name',
  'display_name as displayName',
  'role',
  'must_change_password as mustChange',
  'disabled',
  'created_at as createdAt',
  'last_login_at as lastLoginAt',
] as const;

interface ListedRow {
  id: number;
  name: string;
  displayName: string;
  role: Role;
  mustChange: number;
  disabled: number;
  createdAt: string;
  lastLoginAt: string | null;
}

const stateOf = (row: { disabled: number; mustChange: number }): StaffState =>
  row.disabled === 1 ? 'disabled' : row.mustChange === 1 ? 'pending' : 'active';

export const staffRowOf = ({ mustChange, disabled, ...rest }: ListedRow): StaffRow => ({
  ...rest,
  state: stateOf({ mustChange, disabled }),
});

/** The staff list's query, its filters applied; the route pages it. */
export function staffQuery(db: Reader, filters: { q?: string; role?: Role; state?: StaffState }) {
  let query = db.selectFrom('staff').select(rowColumns);
  const q = filters.q?.trim().toLowerCase() ?? '';
  if (q !== '') {
    // A few hundred accounts at most: a search reads them all.
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(
      sql<boolean>`(name like ${like} escape '\\' or lower(display_name) like ${like} escape '\\')`,
    );
  }
  if (filters.role !== undefined) query = query.where('role', '=', filters.role);
  if (filters.state === 'disabled') query = query.where('disabled', '=', 1);
  else if (filters.state !== undefined)
    query = query
      .where('disabled', '=', 0)
      .where('must_change_password', '=', filters.state === 'pending' ? 1 : 0);
  return query;
}

export async function staffRow(db: Reader, id: number): Promise<StaffRow> {
  const row = await db.selectFrom('staff').select(rowColumns).where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound(MISSING);
  return staffRowOf(row);
}

// --- the writes ---

const MISSING = '该员工不存在';

/**
 * A one-time password: twelve letters and digits in three groups, none that reads like another
 * (no 0 and o, 1 and l), easy to read out over the phone.
 */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const groups = [0, 1, 2].map(() =>
    Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join(''),
  );
  return groups.join('-');
}

export interface NewAccount {
  name: string;
  displayName: string;
  role: Role;
  passwordHash: string;
}

const TAKEN = '该账号已被使用，请换一个';

/** Whether a write failed on a unique column: a name taken between the check and the insert. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Adds an account with a one-time password (hashed), to be changed at its first login. */
export async function addStaff(tx: Tx, audit: Audit, account: NewAccount, now: string): Promise<number> {
  const taken = await tx.selectFrom('staff').select('id').where('name', '=', account.name).executeTakeFirst();
  if (taken !== undefined) throw conflict(TAKEN, 'name');
  return audit.insert('staff', {
    name: account.name,
    display_name: account.displayName,
    role: account.role,
    password_hash: account.passwordHash,
    must_change_password: 1,
    disabled: 0,
    created_at: now,
  });
}

/** Refuses an admin's step on their own account that could lock them (and the office) out. */
function notOwn(id: number, by: number | undefined, message: string): void {
  if (by === id) throw notAllowed(message);
}

async function current(tx: Tx, id: number): Promise<Account> {
  const account = await accountById(tx, id);
  if (account === undefined) throw notFound(MISSING);
  return account;
}

/** Ends every session of an account, or every one but the session of `kept`. */
export async function endSessions(tx: Tx, staffId: number, kept?: string): Promise<void> {
  let sessions = tx.deleteFrom('staff_session').where('staff_id', '=', staffId);
  if (kept !== undefined) sessions = sessions.where('token_hash', '!=', kept);
  await sessions.execute();
}

/** A new name or role; `by` is the admin making the change, who may not change their own role. */
export async function editStaff(
  tx: Tx,
  audit: Audit,
  id: number,
  change: { displayName: string; role: Role },
  by?: number,
): Promise<void> {
  const account = await current(tx, id);
  if (account.role !== change.role) notOwn(id, by, '不能修改自己的岗位');
  await audit.update('staff', id, { display_name: change.displayName, role: change.role });
}

export async function disableStaff(tx: Tx, audit: Audit, id: number, by?: number): Promise<void> {
  notOwn(id, by, '不能停用自己的账号');
  const account = await current(tx, id);
  if (account.disabled) throw conflict('该员工已停用');
  await audit.update('staff', id, { disabled: 1 });
  await endSessions(tx, id);
}

export async function enableStaff(tx: Tx, audit: Audit, id: number): Promise<void> {
  const account = await current(tx, id);
  if (!account.disabled) throw conflict('该员工未停用');
  await audit.update('staff', id, { disabled: 0 });
}

/** A new one-time password (hashed) in place of the account's; its sessions end. */
export async function resetPassword(
  tx: Tx,
  audit: Audit,
  id: number,
  passwordHash: string,
  by?: number,
): Promise<void> {
  notOwn(id, by, '请通过右上角的“修改密码”修改自己的密码');
  await current(tx, id);
  await audit.update('staff', id, { password_hash: passwordHash, must_change_password: 1 });
  await endSessions(tx, id);
}

/** A staff member's own new password (hashed); their other sessions end. */
export async function changeOwnPassword(
  tx: Tx,
  audit: Audit,
  id: number,
  change: { checkedHash: string; passwordHash: string; keptSession: string },
  now: string,
): Promise<void> {
  const account = await current(tx, id);
  // Checked before the transaction: a change made meanwhile by another of their sessions wins.
  if (account.passwordHash !== change.checkedHash) throw conflict('密码刚刚已被修改，请重新登录');
  await audit.update('staff', id, {
    password_hash: change.passwordHash,
    must_change_password: 0,
    password_changed_at: now,
  });
  await endSessions(tx, id, change.keptSession);
}

/** Every account, for the command line's list: the demo has a handful, a company a few hundred. */
export async function everyAccount(db: Db): Promise<StaffRow[]> {
  const rows = await db.selectFrom('staff').select(rowColumns).orderBy('name').execute();
  return rows.map(staffRowOf);
}
