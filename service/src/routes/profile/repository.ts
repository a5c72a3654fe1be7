import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

/** The member's own settings: the contact mobile and the password. */

type Db = Kysely<Database>;

export async function setMobile(db: Db, memberId: number, mobile: string): Promise<void> {
  await db.updateTable('member').set({ mobile }).where('id', '=', memberId).execute();
}

const passwordHash = prepared((db, p: { memberId: number }) =>
  db.selectFrom('member').select('password_hash').where('id', '=', p.memberId),
);

/** The stored hash of the member's password, or undefined when the member has gone. */
export async function passwordHashOf(db: Db, memberId: number): Promise<string | undefined> {
  const [hash] = await passwordHash.values(db, { memberId });
  return hash;
}

/**
 * Replaces the hash, only if it is still the one the old password was checked against: of two
 * changes sent together, the second was checked against a password that is no longer the member's.
 */
export async function replacePasswordHash(
  db: Db,
  memberId: number,
  checked: string,
  replacement: string,
): Promise<boolean> {
  const updated = await db
    .updateTable('member')
    .set({ password_hash: replacement })
    .where('id', '=', memberId)
    .where('password_hash', '=', checked)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}
