import { houseTgDetail, houseTgList, houseTgLogList } from '../../../../protocol';
import type { TradeType } from '../../db/schema';
import { list, refuse, result, written } from '../../http/envelope';
import { idOf, pageOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import { answerCode, picturesOf, progressOf, recordPages, type PageWindow } from '../../records';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import { findListing, listingPage, serviceLogPage, type ListingDetail } from './repository';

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

export function rentalRecordRoutes({ app, db }: RouteDeps): void {
  const pages = recordPages(db, 'listing pages', 'rental_listing', {
    tables: ['rental_listing', 'rental_listing_house', 'house'],
    own: ['rental_listing'],
  });
  route(app, houseTgList, { who: 'member', list: true }, async ({ query: { tgtype, curpage }, member }) => {
    const tradeType = tradeTypeOf(tgtype);
    const page = pageOf(curpage);
    if (tradeType === undefined || page === undefined) return list([]);
    return pages(member, tgtype, page, async (window) => {
      const rows = await listingPage(db, window, tradeType);
      return written(
        list(
          rows.map((l) => {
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
          }),
        ),
      );
    });
  });

  // The detail names only the listing: the session's member must be the one who made it.
  route(app, houseTgDetail, { who: 'signed-in' }, async ({ query: { orderid }, member }) => {
    const id = idOf(orderid);
    const listing = id === undefined ? undefined : await findListing(db, member, id);
    if (id === undefined || listing === undefined) return refuse(RENTAL_RECORD_MESSAGES.noListing);
    const handled = listing.acceptedAt !== null;
    return result({
      ortypename: KIND_TEXT[listing.tradeType],
      acceptstr: progressOf(listing.state).text,
      housestr: listing.houses.map((h) => h.name).join('、'),
      houseinfo: houseInfo(listing),
      tradepr: priceText(listing.tradeType, listing.priceCents),
      zhuangxiu: choiceText(FURNISHINGS, listing.furnishing),
      ordertime: billDate(listing.createdAt),
      pics: await picturesOf(db, 'rental', id),
      accept: answerCode(listing.reply, handled),
      backto: listing.reply ?? '',
      tradetype: String(listing.tradeType),
      billsta: handled ? dealState(listing.tradeType, listing.closedAt !== null) : '',
    });
  });

  // The order named must be one of the member's own: another member's log has no entries to show.
  const logPages = recordPages(db, 'service log pages', 'rental_log', {
    tables: ['rental_log', 'rental_listing'],
    own: ['rental_listing'],
  });
  route(
    app,
    houseTgLogList,
    { who: 'member', list: true },
    async ({ query: { orderid, curpage }, member }) => {
      const id = idOf(orderid);
      const page = pageOf(curpage);
      if (id === undefined || page === undefined) return list([]);
      const log = async (window: PageWindow) => {
        const entries = await serviceLogPage(db, window, id);
        return written(list(entries.map((e) => ({ logdate: billDate(e.createdAt), logmsg: e.message }))));
      };
      return logPages(member, String(id), page, log, String(id));
    },
  );
}
