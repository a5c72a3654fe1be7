/*
 * Registers the console's staff calls: a paged list and five writes to an account. Each write runs
 * its repository step inside `write`, which hands it the transaction and the audit, and then reads
 * the row back through `read` for the answer. One-time passwords are made here; only their hash
 * goes to the repository, and the plain text leaves in the answer.
 */
import {
  staffAdd,
  staffDisable,
  staffEdit,
  staffEnable,
  staffList,
  staffResetPassword,
} from '../../../../../protocol/office';
import { hashPassword } from '../../../auth/password';
import { staffRoute } from '../../gate';
import { keysetPage, DEFAULT_SIZE } from '../../paging';
import { conflict } from '../../refusal';
import type { ConsoleDeps } from '../index';
import {
  addStaff,
  disableStaff,
  editStaff,
  enableStaff,
  isUniqueViolation,
  oneTimePassword,
  resetPassword,
  staffQuery,
  staffRow,
  staffRowOf,
} from './repository';

/** The staff accounts, for an admin: the list, and each step of an account's life. */
export function staffCalls({ app }: ConsoleDeps): void {
  staffRoute(app, staffList, async ({ query, db }) => {
    // With no sort given the newest accounts come first; by name the order is ascending unless the
    // query says otherwise.
    const { sort = 'created', order = sort === 'name' ? 'asc' : 'desc', size = DEFAULT_SIZE, after } = query;
    const page = await keysetPage(staffQuery(db, query), {
      column: sort === 'name' ? 'name' : 'created_at',
      id: 'id',
      order,
      size,
      after,
      // Must hold the same values as `column` and `id` above, in that order; the id separates
      // accounts created at the same instant.
      key: (row) => [sort === 'name' ? row.name : row.createdAt, row.id],
    });
    return { rows: page.rows.map(staffRowOf), next: page.next };
  });

  staffRoute(app, staffAdd, async ({ body, read, write }) => {
    const password = oneTimePassword();
    // Hashed before `write`, so the transaction does not stay open meanwhile.
    const passwordHash = await hashPassword(password);
    const now = new Date().toISOString();
    // "LiWei" is stored as "liwei": `accountByName` expects names in lower case.
    const account = { ...body, name: body.name.toLowerCase(), passwordHash };
    try {
      const id = await write((tx, audit) => addStaff(tx, audit, account, now));
      return { staff: await staffRow(read, id), password };
    } catch (error) {
      // Two adds of one name can both pass the check in `addStaff`; the later insert then fails on
      // the unique column and gets the same answer as the check gives.
      if (isUniqueViolation(error)) throw conflict('该账号已被使用，请换一个', 'name');
      throw error;
    }
  });

  staffRoute(app, staffEdit, async ({ body: { id, ...change }, staff, read, write }) => {
    // The caller's id lets `editStaff` refuse a change of their own role, while a new display name
    // still passes.
    await write((tx, audit) => editStaff(tx, audit, id, change, staff.id));
    return staffRow(read, id);
  });

  staffRoute(app, staffDisable, async ({ body: { id }, staff, read, write }) => {
    await write((tx, audit) => disableStaff(tx, audit, id, staff.id));
    return staffRow(read, id);
  });

  staffRoute(app, staffEnable, async ({ body: { id }, read, write }) => {
    // Brings back no sessions, as disabling deleted them; an account with a password still to be
    // changed returns as pending, not active.
    await write((tx, audit) => enableStaff(tx, audit, id));
    return staffRow(read, id);
  });

  staffRoute(app, staffResetPassword, async ({ body: { id }, staff, read, write }) => {
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    // Also ends every session of the account, in the same transaction as the new hash.
    await write((tx, audit) => resetPassword(tx, audit, id, passwordHash, staff.id));
    return { staff: await staffRow(read, id), password };
  });
}
