import { todayTuan, type TuanBillRow } from '../../../protocol';
import offerPicture from '../assets/groupbuy/offer.svg';
import { sendRows, serviceAddress } from '../core/request';
import { goTo } from '../core/shell';
import { openOffer, state } from '../core/state';
import { h } from '../platform/toolkit/dom';
import { rowButton } from '../platform/toolkit/list';
import { setCookie } from '../user/cookie';

/**
 * Today's offers, the offer row of the catalogue's lists and the move to an offer. The home screen
 * asks for today's offers at its first show, long before the local-life screens are loaded, so this
 * small part comes with the home screen and the offers wait in the run state for the local-life screen.
 */

/** Makes an offer the current one, with a quantity of 1, and opens its detail. */
export function TuanDetail(billid: string): void {
  openOffer(billid);
  // Opened from a list, an offer starts at 1 however it was left.
  state.BillNum = 1;
  setCookie('_tuanfrom', 'bill');
  setCookie('_tuanbillid', billid);
  goTo('#TuanDetailPage');
}

/** A picture of the service, or our own when the service gave none. */
export function offerPictureOf(address: string | undefined): string {
  return serviceAddress(address) || offerPicture;
}

/** One offer: the cover at the left, title and description, group price and market price. */
export function offerRow(row: TuanBillRow): HTMLElement {
  return rowButton(
    { className: 'item item-action offer', onTap: () => TuanDetail(row.billid) },
    h('img', {
      className: 'offer-pic',
      attrs: { src: offerPictureOf(row.indexpic), alt: '', width: '80', height: '60' },
    }),
    h(
      'span',
      { className: 'offer-text' },
      h('b', { className: 'offer-title', text: row.billtitle }),
      h('span', { className: 'offer-desc', text: row.billdesc }),
      h(
        'span',
        { className: 'offer-prices' },
        h('span', { className: 'red', text: `￥${row.tuanprice}` }),
        h('s', { className: 'grey', text: `￥${row.marketprice}` }),
      ),
    ),
  );
}

/** Today's offers, page 1 only; the local-life screen shows them. Without an answer they stay as they were. */
export function GetTodayTuan(): void {
  sendRows(todayTuan, { isover: '3', isopen: '1', curpage: '1' }, (rows) => (state.todayOffers = rows));
}
