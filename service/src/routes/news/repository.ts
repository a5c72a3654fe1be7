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

/** A time as the service stores it: what is published by then is shown to residents. */
interface At {
  now: string;
}

const slots = (db: Kysely<Database>, p: At) =>
  db
    .selectFrom('ticker_slot')
    .innerJoin('news', 'news.id', 'ticker_slot.news_id')
    .select(['ticker_slot.sn', 'news.id as newsId', 'news.title'])
    .where('news.published_at', '<=', p.now)
    .where('news.unpublished_at', 'is', null)
    .orderBy('ticker_slot.sn')
    .limit(5);

// Two statements: "= null" matches nothing, so the service-wide slots need "is null".
const serviceWideSlots = prepared((db, p: At) => slots(db, p).where('ticker_slot.community_id', 'is', null));
const communitySlots = prepared((db, p: At & { communityId: number }) =>
  slots(db, p).where('ticker_slot.community_id', '=', p.communityId),
);
const hasOwnSlots = prepared((db, p: { communityId: number }) =>
  db.selectFrom('ticker_slot').select('id').where('community_id', '=', p.communityId).limit(1),
);

/**
 * The ticker of a community (by code), or the service-wide one for '', as it stands at `now`: a
 * notice not yet published or taken back leaves its slot empty. A community that has set no slots
 * of its own shows the service-wide ones rather than nothing; an unknown code shows nothing.
 */
export async function findTicker(db: Kysely<Database>, cpcode: string, now: string): Promise<TickerEntry[]> {
  if (cpcode === '') return serviceWideSlots.all(db, { now });
  const communityId = await communityIdOf(db, cpcode);
  if (communityId === undefined) return [];
  if ((await hasOwnSlots.all(db, { communityId })).length === 0) return serviceWideSlots.all(db, { now });
  return communitySlots.all(db, { communityId, now });
}

const nextPublished = prepared((db, p: At) =>
  db
    .selectFrom('news')
    .select((eb) => eb.fn.min('published_at').as('next'))
    .where('published_at', '>', p.now)
    .where('unpublished_at', 'is', null),
);

/**
 * When the next notice scheduled after `now` is published, undefined for none: until then what the
 * residents are shown stays as it is, and from then on it changes without anything being written.
 */
export async function nextPublication(db: Kysely<Database>, now: string): Promise<string | undefined> {
  return (await nextPublished.values(db, { now }))[0] ?? undefined;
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
interface PageParams extends At {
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
    .where('published_at', '<=', p.now)
    .where('unpublished_at', 'is', null)
    .where('id', '<=', p.last);
  const everyone = db
    .selectFrom('news')
    .select(['id', 'published_at'])
    .where('community_id', 'is', null)
    .where('kind', '=', p.kind)
    .where('published_at', '<=', p.now)
    .where('unpublished_at', 'is', null)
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
        .where('listed.published_at', '<=', p.now)
        .where('listed.unpublished_at', 'is', null)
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
 * items up to id `last` published at `now`.
 */
export async function findNewsPage(
  db: Kysely<Database>,
  communityId: number | null,
  kind: NewsKind,
  page: number,
  last: number,
  now: string,
): Promise<NewsTitle[]> {
  const window = { kind, last, now, offset: (page - 1) * NEWS_PAGE_SIZE };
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

const newsItem = prepared((db, p: At & { newsId: number }) =>
  db
    .selectFrom('news')
    .select(['title', 'body', 'published_at as publishedAt'])
    .where('id', '=', p.newsId)
    .where('published_at', '<=', p.now)
    .where('unpublished_at', 'is', null),
);

/**
 * An item in full, once published and until taken back. Every such item is public: notices are
 * posted for anyone to read, guests included.
 */
export async function findNewsItem(
  db: Kysely<Database>,
  newsId: number,
  now: string,
): Promise<NewsItem | undefined> {
  return newsItem.first(db, { newsId, now });
}
