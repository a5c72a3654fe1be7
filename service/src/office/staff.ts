/*
 * Manages the office console's staff accounts from the command line: listing, adding, resetting,
 * disabling and enabling. A command that writes first checks its arguments or looks the account up
 * by name, then runs the console's own repository function through `asCommandLine`, which wraps it
 * in an audited write and turns its refusals into command-line errors. Where a password is made,
 * its hash alone is handed to the repository, and the password itself goes into the text the
 * command returns. That text is built only after the write has succeeded.
 */
import type { Kysely } from 'kysely';
import {
  accountName,
  check,
  displayName,
  ROLE_NAMES,
  ROLES,
  STAFF_STATE_NAMES,
  staffAdd,
  staffDisable,
  staffEnable,
  staffResetPassword,
  type Role,
} from '../../../protocol/office';
import { hashPassword } from '../auth/password';
import { auditedWrite, type Audit, type Tx } from '../console/audit';
import { StaffRefusal } from '../console/refusal';
import {
  accountByName,
  addStaff,
  disableStaff,
  enableStaff,
  everyAccount,
  oneTimePassword,
  resetPassword,
} from '../console/routes/staff/repository';
import type { Database } from '../db';
import { argumentsOf } from './arguments';
import { OfficeError, type OfficeCommand } from './command';
import { shown } from './printable';

/**
 * The office console's accounts from the server's command line: the first admin, made before anyone
 * can log in, and what an admin locked out of the console needs. Each write is kept in the audit log
 * as the console's are, made by the command line.
 */

type Db = Kysely<Database>;

/** A step of the console's own, run by the command line, in the audit log under the console call's name. */
async function asCommandLine(
  db: Db,
  call: { path: string },
  work: (tx: Tx, audit: Audit) => Promise<void>,
): Promise<void> {
  // A `StaffRefusal` is an expected answer, so it is passed on with its message as an
  // `OfficeError`; anything else is rethrown unchanged and stays recognisable as a failure.
  try {
    // No staff member is logged in here, so `staffId` is null and `via` tells where the write came
    // from.
    await auditedWrite(db, { staffId: null, via: 'command-line', call: call.path, address: '' }, work);
  } catch (error) {
    if (error instanceof StaffRefusal) throw new OfficeError(error.message);
    throw error;
  }
}

const ROLE_LIST = ROLES.join(', ');

/**
 * Matches the text exactly, capitals included. Returning the element found in `ROLES`, not the
 * text, gives the type `Role` without a cast.
 */
function roleOf(command: string, text: string): Role {
  const role = ROLES.find((r) => r === text);
  if (role === undefined) throw new OfficeError(`${command}: the role is one of ${ROLE_LIST}`);
  return role;
}

/** A value checked by the console's own rule of its field: what the console would refuse, this refuses. */
function checked(command: string, rule: Parameters<typeof check>[0], value: string): string {
  // Gives back the value the rule produced, which need not be the text passed in. The cast to
  // string holds only for rules that yield a text, as the account and display name rules used here
  // are expected to.
  const result = check(rule, value);
  if (!result.ok) throw new OfficeError(`${command}: ${Object.values(result.errors).join('; ')}`);
  return result.value as string;
}

/**
 * Finds an account by name, trimmed and in lower case because `staff-add` stores names in lower
 * case: " Wang " finds "wang". An unknown name is refused here, before any write starts.
 */
async function accountOf(db: Db, command: string, name: string) {
  const account = await accountByName(db, name.trim().toLowerCase());
  if (account === undefined) throw new OfficeError(`${command}: no staff account is named ${shown(name)}`);
  return account;
}

const printedPassword = (password: string) =>
  `one-time password: ${password}\n(shown this once: the first login with it asks for a new password)`;

const staffAddCommand: OfficeCommand = {
  name: 'staff-add',
  usage: `<name> <role: ${ROLES.join('|')}> [--display <their own name>]`,
  summary: 'adds a staff account of the office console and prints its one-time password',
  // `run` is written as a method because it reads `this` for the command's name and usage; it has
  // to be called on its command object, as a detached function would lose them.
  async run(db, args) {
    const given = argumentsOf(this, args, ['name', 'role'], ['display']);
    // The rule sees the name as typed; lower case is applied afterwards, so names differing only
    // in capitals become the same account name.
    const name = checked(this.name, accountName, given.name).toLowerCase();
    const role = roleOf(this.name, given.role);
    // Without `--display` the lower-case account name is used, and it must then pass the display
    // name's rule as well.
    const display = checked(this.name, displayName, given.display ?? name);
    const password = oneTimePassword();
    // Hashed before the audited write begins, so the transaction is not held open while the hash
    // is computed.
    const passwordHash = await hashPassword(password);
    const now = new Date().toISOString();
    await asCommandLine(db, staffAdd, async (tx, audit) => {
      await addStaff(tx, audit, { name, displayName: display, role, passwordHash }, now);
    });
    return `staff account ${name} (${ROLE_NAMES[role]}, ${role}) added\n${printedPassword(password)}`;
  },
};

const staffResetCommand: OfficeCommand = {
  name: 'staff-reset',
  usage: '<name>',
  summary: 'gives a staff account a new one-time password, ending its sessions',
  async run(db, args) {
    const { name } = argumentsOf(this, args, ['name']);
    const account = await accountOf(db, this.name, name);
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    // The write is given the id found above, not the name. If it throws, the return below is not
    // reached and the new password is never printed.
    await asCommandLine(db, staffResetPassword, (tx, audit) =>
      resetPassword(tx, audit, account.id, passwordHash),
    );
    return `staff account ${account.name}: password reset, its sessions ended\n${printedPassword(password)}`;
  },
};

const staffDisableCommand: OfficeCommand = {
  name: 'staff-disable',
  usage: '<name>',
  summary: 'disables a staff account: its sessions end at once and it can no longer log in',
  async run(db, args) {
    const { name } = argumentsOf(this, args, ['name']);
    const account = await accountOf(db, this.name, name);
    // The step runs inside the audited write, so a refusal thrown by `disableStaff` reaches the
    // command line as an `OfficeError`.
    await asCommandLine(db, staffDisable, (tx, audit) => disableStaff(tx, audit, account.id));
    return `staff account ${account.name} disabled, its sessions ended`;
  },
};

const staffEnableCommand: OfficeCommand = {
  name: 'staff-enable',
  usage: '<name>',
  summary: 'lets a disabled staff account log in again',
  async run(db, args) {
    const { name } = argumentsOf(this, args, ['name']);
    const account = await accountOf(db, this.name, name);
    await asCommandLine(db, staffEnable, (tx, audit) => enableStaff(tx, audit, account.id));
    return `staff account ${account.name} enabled`;
  },
};

const staffListCommand: OfficeCommand = {
  name: 'staff',
  usage: '',
  summary: 'lists the staff accounts of the office console, with their roles and states',
  async run(db, args) {
    argumentsOf(this, args, []);
    const accounts = await everyAccount(db);
    // An empty list gets a hint instead of blank output, since the first admin has to be made from
    // here.
    if (accounts.length === 0) return 'no staff account yet: add the first admin with staff-add <name> admin';
    // The state appears twice, as its stored key and as its display name from `STAFF_STATE_NAMES`;
    // the role appears only as its key, the form `staff-add` takes.
    return accounts
      .map((a) => `${a.name}  ${shown(a.displayName)}  ${a.role}  ${a.state} (${STAFF_STATE_NAMES[a.state]})`)
      .join('\n');
  },
};

export const STAFF_COMMANDS: readonly OfficeCommand[] = [
  staffListCommand,
  staffAddCommand,
  staffResetCommand,
  staffDisableCommand,
  staffEnableCommand,
];
