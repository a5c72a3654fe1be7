import { houseTgDetail, houseTgList, houseTgLogList } from '../../../../protocol';
import type { TradeType } from '../../db/schema';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import { progressOf, recordList, requestDetail, type Chosen } from '../../records';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import { findListing, listingPage, serviceLogPage, type ListingDetail, type ListingRow } from './repository';

/** The member's rental, sale and trusteeship listings, the office's answer, and a trusteeship's log. */

export const RENTAL_RECORD_MESSAGES = { noListing: '委托记录不存在' } as const;

/** Each kind as the listing form titles it. */
const KIND_TEXT: Readonly<Record<TradeType, string>> = {
  0: '房屋出租',
  1: '房屋出售',
  2: '房屋110托管',
  3: '房屋银行托管',
};

/** The form's payment and furnishing choices by code; -1 ("不限") says nothing of the house. */
const PAY_MODES = ['月付', '季付', '半年付', '年付', '定制', '其它'];
const FURNISHINGS = ['精装', '中装', '简装', '清水', '豪装', '其它'];

const choiceText = (labels: readonly string[], code: number) => labels[code] ?? '';

/** The `tgtype` filters: the kind itself, 0 to 3 (the list always shows one kind). */
const tradeTypeOf = (text: string): TradeType | undefined =>
  text === '' ? 0 : /^[0-3]$/.test(text) ? (Number(text) as TradeType) : undefined;

/** 万: ten thousand yuan, in cents. */
const WAN_CENTS = 1_000_000;

/** The asking price as the resident reads it: per month to let, in all to sell; none for a trusteeship. */
function priceText(tradeType: TradeType, cents: number | null): string {
  if (tradeType > 1) return '';
  if (cents === null) return '面议';
  if (tradeType === 0) return `${yuanText(cents)}元/月`;
  // A flat's price reads in ten thousands of yuan when it is a whole number of them.
  return cents >= WAN_CENTS && cents % WAN_CENTS === 0 ? `${cents / WAN_CENTS}万元` : `${yuanText(cents)}元`;
}

/** The rent or sale state of a listing taken on, or how its trusteeship stands. */
function dealState(tradeType: TradeType, closed: boolean): string {
  if (tradeType === 0) return closed ? '已出租' : '招租中';
  if (tradeType === 1) return closed ? '已售出' : '在售';
  return closed ? '托管结束' : '托管中';
}

/** Hundredths of a square metre, written as cents are as yuan: 14280 → "142.8". */
const areaText = (centi: number) => yuanText(centi);

/** The house's area, and for letting the deposit and the way of paying asked for. */
function houseInfo(l: ListingDetail): string {
  const parts = l.houses.map((h) => `${areaText(h.areaCenti)}㎡`);
  if (l.tradeType === 0) {
    if (l.depositCents !== null) parts.push(`押金${yuanText(l.depositCents)}元`);
    parts.push(choiceText(PAY_MODES, l.payMode));
  }
  return parts.filter((p) => p !== '').join('，');
}

const listingRow = (l: ListingRow) => {
  const progress = progressOf(l.state);
  return {
    orderid: String(l.id),
    orderdate: billDate(l.createdAt),
    housestr: l.houses.join('、'),
    ortypename: KIND_TEXT[l.tradeType],
    tradepr: priceText(l.tradeType, l.priceCents),
    accept: progress.text,
    isacc: progress.isacc,
  };
};

/** A listing's kind as its filter: the list always shows one kind. */
const kindOf = (tgtype: string): Chosen<TradeType> | undefined => {
  const filter = tradeTypeOf(tgtype);
  return filter === undefined ? undefined : { key: tgtype, filter };
};

/** The listing whose service log is asked for, as the filter of its entries. */
const listingOf = (orderid: string): Chosen<number> | undefined => {
  const id = idOf(orderid);
  return id === undefined ? undefined : { key: orderid, filter: id, of: orderid };
};

export function rentalRecordRoutes({ app, db }: RouteDeps): void {
  route(
    app,
    houseTgList,
    { who: 'member', list: true },
    recordList(
      db,
      'listing pages',
      'rental_listing',
      { tables: ['rental_listing', 'rental_listing_house', 'house'], own: ['rental_listing'] },
      ({ tgtype }) => kindOf(tgtype),
      async (window, tradeType) => (await listingPage(db, window, tradeType)).map(listingRow),
    ),
  );

  // The detail names only the listing: the session's member must be the one who made it.
  const handled = (listing: ListingDetail) => listing.acceptedAt !== null;
  route(
    app,
    houseTgDetail,
    { who: 'signed-in' },
    requestDetail(db, 'rental', findListing, RENTAL_RECORD_MESSAGES.noListing, handled, (listing, shown) => ({
      ortypename: KIND_TEXT[listing.tradeType],
      acceptstr: shown.acceptstr,
      housestr: listing.houses.map((h) => h.name).join('、'),
      houseinfo: houseInfo(listing),
      tradepr: priceText(listing.tradeType, listing.priceCents),
      zhuangxiu: choiceText(FURNISHINGS, listing.furnishing),
      ordertime: shown.ordertime,
      pics: shown.pics,
      accept: shown.accept,
      backto: shown.backto,
      tradetype: String(listing.tradeType),
      billsta: handled(listing) ? dealState(listing.tradeType, listing.closedAt !== null) : '',
    })),
  );

  // The order named must be one of the member's own: another member's log has no entries to show.
  route(
    app,
    houseTgLogList,
    { who: 'member', list: true },
    recordList(
      db,
      'service log pages',
      'rental_log',
      { tables: ['rental_log', 'rental_listing'], own: ['rental_listing'] },
      ({ orderid }) => listingOf(orderid),
      async (window, id) =>
        (await serviceLogPage(db, window, id)).map((e) => ({
          logdate: billDate(e.createdAt),
          logmsg: e.message,
        })),
    ),
  );
}
