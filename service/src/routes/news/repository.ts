import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import type { NewsKind } from '../../db/schema';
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

export const NEWS_PAGE_SIZE = 10;

/** The categories of `newstype`. */
export const NEWS_KINDS: ReadonlyMap<string, NewsKind> = new Map<string, NewsKind>([
  ['0', 'notice'],
  ['1', 'news'],
  ['2', 'event'],
]);

export interface NewsTitle {
  id: number;
  title: string;
}

/** Page sizes are written into the statements: SQLite runs a bound LIMIT slower. */
interface PageParams {
  kind: NewsKind;
  /** The highest id a page may list: where the paging started (`carriedPageStart`). */
  last: number;
  offset: number;
}

/**
 * A community's page holds its own items and the service-wide ones, newest first: two ranges of the
 * listing index merged, the page's ids taken from the index alone before any row is read.
 */
const communityPage = prepared((db, p: PageParams & { communityId: number }) => {
  const own = db
    .selectFrom('news')
    .select(['id', 'published_at'])
    .where('community_id', '=', p.communityId)
    .where('kind', '=', p.kind)
    .where('id', '<=', p.last);
  const everyone = db
    .selectFrom('news')
    .select(['id', 'published_at'])
    .where('community_id', 'is', null)
    .where('kind', '=', p.kind)
    .where('id', '<=', p.last);
  const ids = own
    .unionAll(everyone)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(NEWS_PAGE_SIZE))
    .offset(p.offset);
  return db
    .selectFrom('news')
    .select(['news.id', 'news.title'])
    .where('news.id', 'in', db.selectFrom(ids.as('paged')).select('paged.id'))
    .orderBy('news.published_at', 'desc')
    .orderBy('news.id', 'desc');
});

/** The service-wide page, for a resident who has not chosen a community. */
const serviceWidePage = prepared((db, p: PageParams) =>
  db
    .selectFrom('news')
    .select(['news.id', 'news.title'])
    .where('news.id', 'in', (eb) =>
      eb
        .selectFrom('news as listed')
        .select('listed.id')
        .where('listed.community_id', 'is', null)
        .where('listed.kind', '=', p.kind)
        .where('listed.id', '<=', p.last)
        .orderBy('listed.published_at', 'desc')
        .orderBy('listed.id', 'desc')
        .limit(sql.lit(NEWS_PAGE_SIZE))
        .offset(p.offset),
    )
    .orderBy('news.published_at', 'desc')
    .orderBy('news.id', 'desc'),
);

/**
 * One page of a category, for a community (by its id) or, with null, for the whole service, of the
 * items up to id `last`.
 */
export async function findNewsPage(
  db: Kysely<Database>,
  communityId: number | null,
  kind: NewsKind,
  page: number,
  last: number,
): Promise<NewsTitle[]> {
  const window = { kind, last, offset: (page - 1) * NEWS_PAGE_SIZE };
  if (communityId === null) return serviceWidePage.all(db, window);
  return communityPage.all(db, { ...window, communityId });
}

const newestNews = prepared((db) => db.selectFrom('news').select((eb) => eb.fn.max('id').as('last')));

/** The id of the newest item, 0 for none. */
export async function newestNewsId(db: Kysely<Database>): Promise<number> {
  return (await newestNews.values(db, {}))[0] ?? 0;
}

export interface NewsItem {
  title: string;
  body: string;
  publishedAt: string;
}

const newsItem = prepared((db, p: { newsId: number }) =>
  db.selectFrom('news').select(['title', 'body', 'published_at as publishedAt']).where('id', '=', p.newsId),
);

/** An item in full. Every item is public: notices are posted for anyone to read, guests included. */
export async function findNewsItem(db: Kysely<Database>, newsId: number): Promise<NewsItem | undefined> {
  return newsItem.first(db, { newsId });
}
