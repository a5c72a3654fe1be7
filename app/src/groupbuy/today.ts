import { todayTuan, type TuanBillRow } from '../../../protocol';
import offerPicture from '../assets/groupbuy/offer.svg';
import { sendRows, serviceAddress } from '../core/request';
import { goTo } from '../core/shell';
import { state } from '../core/state';
import { h } from '../platform/toolkit/dom';
import { rowButton } from '../platform/toolkit/list';
import { setCookie } from '../user/cookie';

/**
 * Today's offers, the offer row of the catalogue's lists and the move to an offer. The home screen
 * asks for today's offers at its first show, long before the local-life screens are loaded, so this
 * small part comes with the home screen and the list waits here for the local-life screen.
 */

/** Makes an offer the current one, with a quantity of 1, and opens its detail. */
export function TuanDetail(billid: string): void {
  state.BillID = billid;
  // The order screen shows the quantity from here at its next show.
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

const hotDivider = (): HTMLElement => h('li', { className: 'divider', text: '今日团购' });

let hot: HTMLUListElement | undefined;

/** The list of today's offers of the local-life screen, written the first time it is needed. */
export function hotList(): HTMLUListElement {
  hot ??= h('ul', { id: 'HotList', className: 'list offers' }, hotDivider());
  return hot;
}

/** Today's offers, page 1 only, in place of the earlier ones; without an answer the list stays. */
export function GetTodayTuan(): void {
  sendRows(todayTuan, { isover: '3', isopen: '1', curpage: '1' }, (rows) => {
    const built = rows.map(offerRow);
    hotList().replaceChildren(hotDivider(), ...built);
  });
}
