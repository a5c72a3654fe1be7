import { todayTuan, tuanBill, tuanComm, tuanDetail, tuanType, type TuanBillRow } from '../../../../protocol';
import { list, refuse, result, written, type List, type Written } from '../../http/envelope';
import { idOf, pageOf } from '../../http/ids';
import { route, unionCall } from '../../http/route';
import { keptRows, sharedAnswer, sharedAnswers } from '../../http/kept-answers';
import { yuanText } from '../../money';
import { carriedPageStart } from '../../paging-start';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import {
  ANY_WINDOW,
  findOffer,
  listTypes,
  newestReviewId,
  offerPage,
  reviewPage,
  type Review,
  windowOf,
  type OfferFilter,
  type OfferRow,
} from './repository';
import { SALE_CODES, saleState, timeLeft } from './sale';

/**
 * The catalogue, open to guests: the types, the offers page by page (one type's, a search's or all
 * of them), one offer in full and its reviews.
 */

const NO_OFFER = '该团购项目不存在';

/** How many catalogue pages of each list are kept in memory: the first ones are read the most. */
const SHARED_PAGES = 5;

const offerRow = (o: OfferRow): TuanBillRow => ({
  billid: String(o.id),
  indexpic: o.picture,
  billtitle: o.title,
  billdesc: o.summary,
  tuanprice: yuanText(o.priceCents),
  marketprice: yuanText(o.marketCents),
});

/** What `modid` and `title` ask for: "" every type, "-1" a search by title, else a type's id. */
function filterOf(modid: string, title: string): OfferFilter | undefined {
  if (modid === '') return { type: 'all' };
  if (modid === '-1') return title.trim() === '' ? undefined : { type: 'title', text: title.trim() };
  const typeId = idOf(modid);
  return typeId === undefined ? undefined : { type: 'type', typeId };
}

export function groupBuyRoutes({ app, db }: RouteDeps): void {
  const types = sharedAnswers(db, 'offer types', ['tuan_type'], async () => {
    const rows = (await listTypes(db)).map((t) => ({
      sn: String(t.sn),
      modid: String(t.id),
      modname: t.name,
    }));
    return { ids: rows.map((t) => t.modid), answer: written(list(rows)) };
  });
  route(app, tuanType, { who: 'anyone', list: true }, async () => (await types('')).answer);

  // Every sale window ("isover" 3) holds no moment, so its first pages are the same for everyone
  // until an offer changes. Keyed by the type's id ('' for all), a bounded set.
  const firstPages = sharedAnswers(db, 'first catalogue pages', ['tuan_offer'], async (key) => {
    const [modid = '', page = ''] = key.split(':');
    const filter = filterOf(modid, '') ?? { type: 'all' };
    return written(list((await offerPage(db, filter, ANY_WINDOW, Number(page))).map(offerRow)));
  });
  /** Whether a page is one of those kept: of all offers or of a type there is, and among the first. */
  const kept = async (filter: OfferFilter, isover: string, page: number) => {
    if (isover !== '3' || page > SHARED_PAGES || filter.type === 'title') return false;
    return filter.type === 'all' || (await types('')).ids.includes(String(filter.typeId));
  };

  // `tuanBill` and `todayTuan` share the path: today's offers are the first page of every offer.
  route(
    app,
    unionCall(tuanBill, todayTuan),
    { who: 'anyone', list: true },
    async ({ query: { modid, isover, isopen, title, curpage } }) => {
      const page = pageOf(curpage);
      const filter = filterOf(modid, title);
      // Only what is open to residents is listed; an offer withdrawn is for its orders only.
      if (page === undefined || filter === undefined || isopen !== '1') return list([]);
      if (await kept(filter, isover, page)) {
        const key = `${filter.type === 'type' ? filter.typeId : ''}:${page}`;
        return firstPages(key);
      }
      const window = windowOf(isover, new Date().toISOString());
      if (window === undefined) return list([]);
      return list((await offerPage(db, filter, window, page)).map(offerRow));
    },
  );

  route(app, tuanDetail, { who: 'anyone' }, async ({ query: { billid } }) => {
    const id = idOf(billid);
    const offer = id === undefined ? undefined : await findOffer(db, id);
    if (offer === undefined) return refuse(NO_OFFER);
    const at = new Date().toISOString();
    return result({
      indexpic: offer.picture,
      tuanpr: yuanText(offer.priceCents),
      markpr: yuanText(offer.marketCents),
      tuantitle: offer.titleHtml,
      tuanspec: offer.specHtml,
      leavetime: timeLeft(offer, at),
      cursale: String(offer.sold),
      cursta: SALE_CODES[saleState(offer, at)],
      istui: String(offer.refundable),
      tuispec: offer.refundNote,
      isexpire: String(offer.expiryOk),
      expirespec: offer.expiryNote,
      infodetail: offer.contentHtml,
      notedetail: offer.notesHtml,
      showdetail: offer.galleryHtml,
      totalcomm: String(offer.reviews),
    });
  });

  // An offer's pages of reviews, as written, kept for the offers and pages that have reviews (so
  // never for made-up ids).
  const reviewPages = keptRows<Written<List<ReviewRow>>, string>(
    db,
    'review pages',
    ['tuan_review'],
    KEPT_REVIEW_PAGES,
  );
  const newestReview = sharedAnswer(db, 'newest review', ['tuan_review'], () => newestReviewId(db));
  const starts = carriedPageStart('reviews');
  route(
    app,
    tuanComm,
    { who: 'anyone', list: true },
    async ({ query: { billid, curpage }, request, reply }) => {
      const offerId = idOf(billid);
      const page = pageOf(curpage);
      if (offerId === undefined || page === undefined) return list([]);
      // Guests read the reviews too: where the paging started travels with the answers.
      const { last, latest } = await starts(request, reply, String(offerId), page, newestReview);
      const key = `${offerId}:${page}:${last}`;
      const {
        rows: [kept],
        mark,
      } = await reviewPages.read([key]);
      if (kept !== undefined) return kept;
      const rows = (await reviewPages.make(() => reviewPage(db, offerId, page, last))).map(reviewRow);
      const answer = written(list(rows));
      // A page of an older start is not kept: there may be as many of them as requests.
      if (rows.length > 0 && latest) reviewPages.keep(mark, key, answer);
      return answer;
    },
  );
}

const reviewRow = (r: Review) => ({
  memname: r.reviewer,
  commtime: billDate(r.createdAt),
  commstar: String(r.stars),
  commmsg: r.content,
});

type ReviewRow = ReturnType<typeof reviewRow>;

/** How many pages of reviews are kept, over all offers. */
const KEPT_REVIEW_PAGES = 2_000;
