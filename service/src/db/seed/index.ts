import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import { bindings } from './bindings';
import { communities } from './communities';
import { fees } from './fees';
import { gift, giftPeriods } from './gift';
import { groupBuy } from './groupbuy';
import { hotlines } from './hotlines';
import { members } from './members';
import { news } from './news';
import { requestProgress } from './progress';
import { reports } from './reports';
import { reportTypes } from './report-types';
import type { SeedSection, Tx } from './section';
import { inTransaction } from '../engine';

export { DEMO_ACCOUNTS, type DemoAccount } from './members';

/** In order: a section's records refer to those of the sections before it. */
const SECTIONS: readonly SeedSection[] = [
  gift,
  giftPeriods,
  communities,
  members,
  news,
  hotlines,
  fees,
  reportTypes,
  reports,
  requestProgress,
  groupBuy,
  bindings,
];

/**
 * Fills the empty parts of a database with the demo data and gives the names of the sections it
 * wrote. Deterministic: fixed ids and values, no clock and no randomness, so every fresh start and
 * every test sees the same records.
 */
export async function seed(db: Kysely<Database>): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    const ran: string[] = [];
    for (const section of SECTIONS) {
      if (!(await allEmpty(tx, section.tables))) continue;
      await section.fill(tx);
      // A section may have nothing to write (demo records without the demo communities): it is not
      // reported, and is tried again at the next start.
      if (!(await allEmpty(tx, section.tables))) ran.push(section.name);
    }
    return ran;
  });
}

async function allEmpty(tx: Tx, tables: readonly (keyof Database)[]): Promise<boolean> {
  for (const table of tables) {
    const row = await tx
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return false;
  }
  return true;
}
