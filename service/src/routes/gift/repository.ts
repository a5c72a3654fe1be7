import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

export interface GiftAnnouncement {
  title: string;
  shakeNote: string;
  codeNote: string;
}

const activeGift = prepared((db) =>
  db
    .selectFrom('gift_activity')
    .select(['title', 'shake_note as shakeNote', 'code_note as codeNote'])
    .where('is_on', '=', 1)
    .orderBy('id', 'desc')
    .limit(1),
);

/** The activity that is on; the newest wins should several be switched on at once. */
export async function findActiveGift(db: Kysely<Database>): Promise<GiftAnnouncement | undefined> {
  return activeGift.first(db, {});
}
