import type { Kysely } from 'kysely';
import type { Database } from '../src/db';
import type { OfficeCommand } from '../src/office/command';
import { OFFICE_COMMANDS } from '../src/office';

/** Fixtures for the member's record screens: records by the codes residents quote, and the office. */

type Db = Kysely<Database>;

/** The id of a record by its code, as the detail calls name it. */
export async function idOfCode(db: Db, table: 'repair' | 'complaint' | 'rental_listing', code: string) {
  const row = await db.selectFrom(table).select('id').where('code', '=', code).executeTakeFirstOrThrow();
  return String(row.id);
}

/** The id of a repair's work order, as the rating names it. */
export async function workOrderOf(db: Db, repairCode: string): Promise<string> {
  const row = await db
    .selectFrom('repair_work_order')
    .innerJoin('repair', 'repair.id', 'repair_work_order.repair_id')
    .select('repair_work_order.id')
    .where('repair.code', '=', repairCode)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/** Runs an office command on the database, as `npm run office -- <name> <args>` does. */
export async function office(db: Db, name: string, ...args: string[]): Promise<string> {
  const command = OFFICE_COMMANDS.find((c): c is OfficeCommand => c.name === name && 'run' in c);
  if (command === undefined) throw new Error(`no office command ${name}`);
  return command.run(db, args);
}

/** Seeded records, by code. */
export const SEEDED = {
  /** demo's: answered by a reply. */
  repliedRepair: 'BX20261108001',
  /** demo's: a work order under way. */
  repairInHand: 'BX20261215001',
  /** demo's: a finished work order, not rated yet. */
  repairToRate: 'BX20261118001',
  /** demo's: a finished work order rated "非常满意". */
  ratedRepair: 'BX20261025001',
  /** demo's: nobody has answered it. */
  pendingRepair: 'BX20261219001',
  /** lisi's: a finished work order, not rated. */
  lisiRepair: 'BX20261122001',
  /** demo's complaint with a ticket under way. */
  complaintInHand: 'TS20261205001',
  /** demo's complaint with a reply. */
  repliedComplaint: 'TS20261120001',
  /** lisi's complaint with a ticket. */
  lisiComplaint: 'TS20261214001',
  /** demo's flat to let, taken on. */
  rentInHand: 'TG20261201001',
  /** demo's "110" trusteeship with a log of 13 entries. */
  trusteeship: 'TG20260901001',
  /** lisi's "110" trusteeship with a log of 2 entries. */
  lisiTrusteeship: 'TG20261118001',
} as const;
