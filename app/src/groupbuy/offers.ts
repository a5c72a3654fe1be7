import type { TuanBillRow } from '../../../protocol';
import offerPicture from '../assets/groupbuy/offer.svg';
import { serviceAddress } from '../core/request';
import { goTo } from '../core/shell';
import { openOffer, state } from '../core/state';
import { h } from '../platform/toolkit/dom';
import { rowButton } from '../platform/toolkit/list';
import { setCookie } from '../user/cookie';

/** The offer row of the catalogue's lists, and the move to an offer. */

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
