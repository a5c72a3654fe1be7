import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

/** The group-buy catalogue: the offer types, pages of offers, one offer in full and its reviews. */

type Db = Kysely<Database>;

export const OFFER_PAGE_SIZE = 20;
export const REVIEW_PAGE_SIZE = 10;

export interface OfferType {
  id: number;
  name: string;
  sn: number;
}

const types = prepared((db) => db.selectFrom('tuan_type').select(['id', 'name', 'sn']).orderBy('sn'));

export async function listTypes(db: Db): Promise<OfferType[]> {
  return types.all(db, {});
}

/**
 * Which offers a list takes by their sale window, as bounds on its ends (ISO 8601 texts, which sort
 * as the moments they name): started after `startAfter` and by `startBy`, ending after `endAfter` and
 * by `endBy`.
 */
export interface Window {
  startAfter: string;
  startBy: string;
  endAfter: string;
  endBy: string;
}

/** Later than any moment an offer names. */
const NEVER = '9999-12-31T23:59:59.999Z';

/** Every offer, whatever its sale window. */
export const ANY_WINDOW: Window = { startAfter: '', startBy: NEVER, endAfter: '', endBy: NEVER };

/** The windows of the `isover` filter: "0" on sale now, "1" not yet started, "2" ended, "3" any. */
export function windowOf(isover: string, at: string): Window | undefined {
  const any = ANY_WINDOW;
  switch (isover) {
    case '3':
      return any;
    case '0':
      return { ...any, startBy: at, endAfter: at };
    case '1':
      return { ...any, startAfter: at };
    case '2':
      return { ...any, endBy: at };
    default:
      return undefined;
  }
}

export interface OfferRow {
  id: number;
  picture: string;
  title: string;
  summary: string;
  priceCents: number;
  marketCents: number;
}

/** Page sizes are written into the statements: SQLite runs a bound LIMIT slower. */
interface PageParams extends Window {
  offset: number;
}

/** The page's ids, from the listing index alone: the offers skipped are never read. */
const pageIds = (db: Db, p: PageParams) =>
  db
    .selectFrom('tuan_offer as listed')
    .select('listed.id')
    .where('listed.is_open', '=', 1)
    .where('listed.starts_at', '>', p.startAfter)
    .where('listed.starts_at', '<=', p.startBy)
    .where('listed.ends_at', '>', p.endAfter)
    .where('listed.ends_at', '<=', p.endBy)
    .orderBy('listed.sort_order')
    .orderBy('listed.id')
    .limit(sql.lit(OFFER_PAGE_SIZE))
    .offset(p.offset);

/** The offers whose ids the subquery gives, in catalogue order. */
const offersOf = (db: Db, ids: ReturnType<typeof pageIds>) =>
  db
    .selectFrom('tuan_offer')
    .select(['id', 'picture', 'title', 'summary', 'price_cents as priceCents', 'market_cents as marketCents'])
    .where('id', 'in', ids)
    .orderBy('sort_order')
    .orderBy('id');

const everyOffer = prepared((db, p: PageParams) => offersOf(db, pageIds(db, p)));

const offersOfType = prepared((db, p: PageParams & { typeId: number }) =>
  offersOf(db, pageIds(db, p).where('listed.type_id', '=', p.typeId)),
);

// The title is in the listing index, so a search reads the index only, never the offers themselves.
const offersTitled = prepared((db, p: PageParams & { pattern: string }) =>
  offersOf(db, pageIds(db, p).where(sql<boolean>`${sql.ref('listed.title')} like ${p.pattern} escape '\\'`)),
);

/** What a catalogue page lists: every offer, one type's, or the offers whose title holds a text. */
export type OfferFilter =
  { type: 'all' } | { type: 'type'; typeId: number } | { type: 'title'; text: string };

/** A LIKE pattern that finds the text anywhere, its wildcards taken as the characters they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of the open offers of a filter and a sale window, in catalogue order. */
export async function offerPage(
  db: Db,
  filter: OfferFilter,
  window: Window,
  page: number,
): Promise<OfferRow[]> {
  const p = { ...window, offset: (page - 1) * OFFER_PAGE_SIZE };
  if (filter.type === 'type') return offersOfType.all(db, { ...p, typeId: filter.typeId });
  if (filter.type === 'title') return offersTitled.all(db, { ...p, pattern: containing(filter.text) });
  return everyOffer.all(db, p);
}

export interface OfferDetail {
  picture: string;
  priceCents: number;
  marketCents: number;
  titleHtml: string;
  specHtml: string;
  contentHtml: string;
  notesHtml: string;
  galleryHtml: string;
  startsAt: string;
  endsAt: string;
  stock: number;
  sold: number;
  refundable: number;
  refundNote: string;
  expiryOk: number;
  expiryNote: string;
  reviews: number;
}

const detail = prepared((db, p: { id: number }) =>
  db
    .selectFrom('tuan_offer')
    .select((eb) => [
      'picture',
      'price_cents as priceCents',
      'market_cents as marketCents',
      'title_html as titleHtml',
      'spec_html as specHtml',
      'content_html as contentHtml',
      'notes_html as notesHtml',
      'gallery_html as galleryHtml',
      'starts_at as startsAt',
      'ends_at as endsAt',
      'stock',
      'sold',
      'refundable',
      'refund_note as refundNote',
      'expiry_ok as expiryOk',
      'expiry_note as expiryNote',
      eb
        .selectFrom('tuan_review')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('tuan_review.offer_id', '=', 'tuan_offer.id')
        .as('reviews'),
    ])
    .where('id', '=', p.id),
);

/**
 * An offer by id, listed or not: the order records open the offer an order was bought from, also
 * once it has left the catalogue.
 */
export async function findOffer(db: Db, id: number): Promise<OfferDetail | undefined> {
  const row = await detail.first(db, { id });
  return row === undefined ? undefined : { ...row, reviews: row.reviews ?? 0 };
}

export interface Review {
  reviewer: string;
  createdAt: string;
  stars: number;
  content: string;
}

const reviews = prepared((db, p: { offerId: number; last: number; offset: number }) =>
  db
    .selectFrom('tuan_review')
    .select(['reviewer', 'created_at as createdAt', 'stars', 'content'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('tuan_review as listed')
        .select('listed.id')
        .where('listed.offer_id', '=', p.offerId)
        .where('listed.id', '<=', p.last)
        .orderBy('listed.created_at', 'desc')
        .orderBy('listed.id', 'desc')
        .limit(sql.lit(REVIEW_PAGE_SIZE))
        .offset(p.offset),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** One page of an offer's reviews up to id `last` (where the paging started), newest first. */
export async function reviewPage(db: Db, offerId: number, page: number, last: number): Promise<Review[]> {
  return reviews.all(db, { offerId, last, offset: (page - 1) * REVIEW_PAGE_SIZE });
}

const newestReview = prepared((db) =>
  db.selectFrom('tuan_review').select((eb) => eb.fn.max('id').as('last')),
);

/** The id of the newest review of any offer, 0 for none. */
export async function newestReviewId(db: Db): Promise<number> {
  return (await newestReview.values(db, {}))[0] ?? 0;
}
