import type { Kysely } from 'kysely';
import type { Database } from '../../db';

export interface TickerEntry {
  sn: number;
  newsId: number;
  title: string;
}

function slotsOf(db: Kysely<Database>, communityId: number | null): Promise<TickerEntry[]> {
  return db
    .selectFrom('ticker_slot')
    .innerJoin('news', 'news.id', 'ticker_slot.news_id')
    .select(['ticker_slot.sn', 'news.id as newsId', 'news.title'])
    .where('ticker_slot.community_id', communityId === null ? 'is' : '=', communityId)
    .orderBy('ticker_slot.sn')
    .limit(5)
    .execute();
}

/**
 * The ticker of a community (by code), or the service-wide one for ''. A community that has set no
 * slots of its own shows the service-wide ones rather than nothing; an unknown code shows nothing.
 */
export async function findTicker(db: Kysely<Database>, cpcode: string): Promise<TickerEntry[]> {
  if (cpcode === '') return slotsOf(db, null);
  const community = await db
    .selectFrom('community')
    .select('id')
    .where('code', '=', cpcode)
    .executeTakeFirst();
  if (community === undefined) return [];
  const own = await slotsOf(db, community.id);
  return own.length > 0 ? own : slotsOf(db, null);
}
