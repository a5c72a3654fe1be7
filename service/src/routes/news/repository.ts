import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { communityIdOf } from '../community/repository';

export interface TickerEntry {
  sn: number;
  newsId: number;
  title: string;
}

const slots = (db: Kysely<Database>) =>
  db
    .selectFrom('ticker_slot')
    .innerJoin('news', 'news.id', 'ticker_slot.news_id')
    .select(['ticker_slot.sn', 'news.id as newsId', 'news.title'])
    .orderBy('ticker_slot.sn')
    .limit(5);

// Two statements: "= null" matches nothing, so the service-wide slots need "is null".
const serviceWideSlots = prepared((db) => slots(db).where('ticker_slot.community_id', 'is', null));
const communitySlots = prepared((db, p: { communityId: number }) =>
  slots(db).where('ticker_slot.community_id', '=', p.communityId),
);

/**
 * The ticker of a community (by code), or the service-wide one for ''. A community that has set no
 * slots of its own shows the service-wide ones rather than nothing; an unknown code shows nothing.
 */
export async function findTicker(db: Kysely<Database>, cpcode: string): Promise<TickerEntry[]> {
  if (cpcode === '') return serviceWideSlots.all(db, {});
  const communityId = await communityIdOf(db, cpcode);
  if (communityId === undefined) return [];
  const own = await communitySlots.all(db, { communityId });
  return own.length > 0 ? own : serviceWideSlots.all(db, {});
}
