import type { Kysely } from 'kysely';
import type { Database } from '../../db';

export interface GiftAnnouncement {
  title: string;
  shakeNote: string;
  codeNote: string;
}

/** The activity that is on; the newest wins should several be switched on at once. */
export async function findActiveGift(db: Kysely<Database>): Promise<GiftAnnouncement | undefined> {
  return db
    .selectFrom('gift_activity')
    .select(['title', 'shake_note as shakeNote', 'code_note as codeNote'])
    .where('is_on', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
