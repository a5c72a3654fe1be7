import './member.css';
import {
  MAX_TEXT_CHARS,
  tuanCommEdit,
  tuanCommInfo,
  tuanCommType,
  tuanList,
  tuanOrderCancel,
  tuanOrderDetail,
  tuanSendConfirm,
  type TuanOrderDetailFields,
  type TuanOrderRow,
} from '../../../protocol';
import type { Entry } from '../core/choices';
import { amountOf } from '../core/money';
import { sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { openOffer, openOrder, state } from '../core/state';
import { alert, confirm, LOADING } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { choiceGroup, type ChoiceGroup } from '../platform/toolkit/choices';
import { h } from '../platform/toolkit/dom';
import { charCount } from '../platform/toolkit/hint';
import { listItem, rowButton } from '../platform/toolkit/list';
import { offerPictureOf } from '../groupbuy/offers';
import { orderPayment, type OrderPayment } from '../property/deduction';
import { getStoredText, getUserId, setCookie } from '../user/cookie';
import { filteredRecords } from './records';

/**
 * The member's group-buy orders: the list by payment, one order with what its state allows (paying,
 * confirming receipt, reviewing), the member's reviews of it, and its payment.
 */

/** The colour of an order's state text, by its state code; red for any other. */
const STATE_COLOURS = new Map([
  ['1', 'state-green'],
  ['2', 'state-navy'],
  ['3', 'state-light'],
  ['7', 'state-light'],
  ['9', 'state-light'],
  ['5', 'state-dark'],
  ['8', 'state-middle'],
]);

const stateColour = (ordersta: string | number | undefined): string =>
  STATE_COLOURS.get(String(ordersta ?? '')) ?? 'state-red';

/** One review line of `allcomms`: its kind (shown bold at the right) and its text. */
export interface ReviewLine {
  kind: string;
  text: string;
}

/** The reviews of an order: entries separated by "#", kind and text by the first "|"; others skipped. */
export function reviewLines(allcomms: string | undefined): ReviewLine[] {
  return (allcomms ?? '').split('#').flatMap((entry) => {
    const bar = entry.indexOf('|');
    return bar < 0 ? [] : [{ kind: entry.slice(0, bar), text: entry.slice(bar + 1) }];
  });
}

/** The kinds of review: entries separated by ",", value and label by "|"; others skipped. */
export function reviewKinds(backtypes: string | undefined): Entry[] {
  return (backtypes ?? '').split(',').flatMap((entry) => {
    const bar = entry.indexOf('|');
    return bar < 0 ? [] : [{ code: entry.slice(0, bar), label: entry.slice(bar + 1) }];
  });
}

/** Opens an order of the list, remembered for a restart. */
function TuanDetailUser(orderid: string): void {
  openOrder(orderid);
  setCookie('_tuanorderid', orderid);
  goTo('#UserTuanOrderPage');
}

/** One order: picture, title, total and quantity, and its state in its colour. */
function orderRow(row: TuanOrderRow): HTMLElement {
  return rowButton(
    { className: 'record order', onTap: () => TuanDetailUser(row.orderid) },
    h('img', {
      className: 'order-pic',
      attrs: { src: offerPictureOf(row.indexpic), alt: '', width: '80', height: '63' },
    }),
    h(
      'span',
      { className: 'order-text' },
      h('span', { className: 'order-title', text: row.billtitle }),
      h(
        'span',
        { className: 'order-figures grey' },
        h('span', { text: `总价：￥${row.ordermoney}` }),
        h('span', { text: `数量：${String(row.ordernum)}` }),
      ),
    ),
    h('span', { className: `order-state ${stateColour(row.ordersta)}`, text: row.stastr }),
  );
}

/** The filter tabs and their `tuantype`. */
const FILTERS = [
  { id: 'TuanAll', label: '全部订单', value: -1 },
  { id: 'TuanNoPay', label: '未付款订单', value: 0 },
  { id: 'TuanPay', label: '已付款订单', value: 1 },
] as const;

defineScreen({
  id: 'QueryTuanPage',
  build: (frame) =>
    // GetTuanListUser: one page of the orders of the filter chosen.
    filteredRecords(frame, {
      tabs: { id: 'TuanFilter', filters: FILTERS },
      id: 'TuanListUser',
      more: { id: 'MoreTuanBtn', label: '查看更多订单' },
      call: tuanList,
      query: (page, tuanTypeUser) => ({ memid: getUserId(), tuantype: tuanTypeUser, curpage: page }),
      render: orderRow,
    }),
  show: ({ filter }) => filter('TuanAll'),
});

interface DetailView {
  pic: HTMLImageElement;
  bill: HTMLElement;
  spec: HTMLElement;
  price: HTMLElement;
  sta: HTMLElement;
  code: HTMLElement;
  date: HTMLElement;
  money: HTMLElement;
  num: HTMLElement;
  addr: HTMLElement;
  pay: HTMLElement;
  cancelBtn: HTMLButtonElement;
  receipt: HTMLElement;
  receiptBtn: HTMLButtonElement;
  review: HTMLElement;
}

/** The order's fields, emptied while an order loads so no other order's details stand meanwhile. */
function showOrder(v: DetailView, item: Partial<TuanOrderDetailFields>): void {
  v.pic.src = offerPictureOf(item.indexpic);
  v.bill.textContent = item.billstr ?? '';
  v.spec.textContent = item.billspec ?? '';
  v.price.textContent = item.billprice === undefined ? '' : `￥${item.billprice}`;
  v.sta.textContent = item.stastr ?? '';
  v.code.textContent = item.ordercode ?? '';
  v.date.textContent = item.orderdate ?? '';
  v.money.textContent = item.orderprice === undefined ? '' : `￥${item.orderprice}`;
  v.num.textContent = String(item.ordernum ?? '');
  v.addr.textContent = item.postaddr ?? '';
}

/** One of the member's orders. */
export function GetTuanOrderDetail(
  orderid: string,
  found: (item: Partial<TuanOrderDetailFields>) => void,
): void {
  sendItem(tuanOrderDetail, { memid: getUserId(), orderid }, found, {
    watchdog: 'loading',
    loading: LOADING.load,
  });
}

/** The order and its actions; the payment screen gets its amounts from here too. */
function loadOrder(v: DetailView, orderid: string): void {
  v.pay.hidden = true;
  v.receipt.hidden = true;
  v.review.hidden = true;
  showOrder(v, {});
  state.orderDetail = undefined;
  GetTuanOrderDetail(orderid, (item) => {
    // An answer for an order no longer shown is not this screen's.
    if (state.TuanOrderID !== orderid) return;
    state.TuanBillID = item.billid ?? '';
    openOffer('');
    showOrder(v, item);
    state.orderDetail = item;
    const sta = String(item.ordersta ?? '');
    if (sta === '0') {
      v.pay.hidden = false;
      state.ysmoney = amountOf(item.orderprice);
      state.shouidlist = item.shouidlist ?? '';
    }
    v.receipt.hidden = sta !== '2';
    v.review.hidden = sta !== '8' && sta !== '9';
  });
}

/** Confirms the receipt; whatever the answer, the order is loaded again. */
function TuanOrderConfirm(v: DetailView, orderid: string): void {
  const reload = () => loadOrder(v, orderid);
  sendItem(tuanSendConfirm, { memid: getUserId(), orderid }, reload, {
    onRefused: reload,
    busy: v.receiptBtn,
  });
}

/**
 * Cancels the unpaid order, which gives its quantity back to the offer; a refusal (paid meanwhile,
 * say) shows the service's reason. Either way the order is loaded again, as it now stands.
 */
function TuanOrderCancel(v: DetailView, orderid: string): void {
  const reload = () => loadOrder(v, orderid);
  sendItem(tuanOrderCancel, { memid: getUserId(), orderid }, reload, {
    watchdog: 'loading',
    loading: LOADING.submit,
    busy: v.cancelBtn,
    onRefused: (item) => {
      alert(item.err ?? '', '提示', '好的');
      reload();
    },
  });
}

/** The offer the order was bought from, whose back control returns here. */
function toOffer(): void {
  openOffer('');
  setCookie('_tuanfrom', 'order');
  setCookie('_tuanbillid', state.TuanBillID);
  goTo('#TuanDetailPage');
}

const line = (label: string, value: HTMLElement): HTMLElement =>
  h('li', { className: 'item' }, h('span', { className: 'field-label wide', text: label }), value);

/** The order shown: the one chosen in this run, else the one remembered. */
function currentOrder(): string {
  if (state.TuanOrderID === '') openOrder(getStoredText('_tuanorderid'));
  return state.TuanOrderID;
}

defineScreen({
  id: 'UserTuanOrderPage',
  build(frame): DetailView {
    const v: DetailView = {
      pic: h('img', { className: 'order-pic', attrs: { alt: '', width: '80', height: '63' } }),
      bill: h('span', { id: 'UserTuanBill', className: 'order-title' }),
      spec: h('span', { id: 'UserTuanSpec', className: 'grey' }),
      price: h('span', { id: 'UserTuanPrice', className: 'red' }),
      sta: h('span', { id: 'UserTuanSta' }),
      code: h('span', { id: 'UserTuanCode' }),
      date: h('span', { id: 'UserTuanDate' }),
      money: h('span', { id: 'UserTuanMoney', className: 'red' }),
      num: h('span', { id: 'UserTuanNum' }),
      addr: h('span', { id: 'UserTuanAddr' }),
      pay: h('div', { id: 'TuanOrderPay', hidden: true }),
      cancelBtn: button({ id: 'TuanOrderCancelBtn', text: '取消订单', kind: 'plain' }),
      receipt: h('div', { id: 'TuanOrderConfirm', hidden: true }),
      receiptBtn: button({ id: 'TuanOrderConfirmBtn', text: '确认收货' }),
      review: h('ul', { id: 'TuanOrderCommUL', className: 'list', hidden: true }),
    };
    v.pay.append(
      actions(
        button({ id: 'TuanOrderPayBtn', text: '付款', onTap: () => goTo('#UserTuanConfirmPage') }),
        v.cancelBtn,
      ),
    );
    v.cancelBtn.addEventListener('click', () => {
      const orderid = state.TuanOrderID;
      confirm(
        '确认要取消该订单吗？',
        (b) => {
          if (b === 1) TuanOrderCancel(v, orderid);
        },
        '取消订单',
        '确认,取消',
      );
    });
    v.receipt.append(actions(v.receiptBtn));
    v.receiptBtn.addEventListener('click', () => {
      const orderid = state.TuanOrderID;
      confirm(
        '确认订单收货？',
        (b) => {
          if (b === 1) TuanOrderConfirm(v, orderid);
        },
        '确认收货',
        '确认,取消',
      );
    });
    v.review.append(
      listItem({ id: 'TuanOrderComm', text: '评价订单', onTap: () => goTo('#TuanCommentDialog') }),
    );
    frame.content.append(
      h(
        'ul',
        { className: 'list' },
        rowButton(
          { id: 'toTuanBill1', className: 'item item-action order-head', onTap: toOffer },
          v.pic,
          h('span', { className: 'order-text' }, v.bill, v.spec, v.price),
        ),
      ),
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider' }, '订单信息 [ ', v.sta, ' ]'),
        line('订单号：', v.code),
        line('下单时间：', v.date),
        line('总价：', v.money),
        line('数量：', v.num),
        line('送货地址：', v.addr),
      ),
      v.pay,
      v.receipt,
      v.review,
      h('ul', { className: 'list' }, listItem({ id: 'toTuanBill2', text: '查看图文详情', onTap: toOffer })),
    );
    return v;
  },
  show(v) {
    const orderid = currentOrder();
    state.feeordercode = '';
    if (orderid === '') return;
    loadOrder(v, orderid);
    // The reviews and their kinds, for the review dialog: the kind is back on the second each time.
    state.orderReviews = undefined;
    getTuanCommInfo(orderid, (allcomms) => {
      if (state.TuanOrderID === orderid) state.orderReviews = allcomms;
    });
    getTuanCommType((kinds) => {
      state.reviewKinds = kinds;
      state.reviewKind = undefined;
    });
  },
});

interface CommentView {
  reviews: HTMLElement;
  kinds: ChoiceGroup;
  text: HTMLTextAreaElement;
  count: { el: HTMLElement; update(): void };
  done: HTMLButtonElement;
}

/**
 * A review is written for one order (its text and kind are parts of the order in the run state): the
 * text typed stays with that order (also after a review that did not go through), while another order,
 * or the same one after another member logged in, starts with an empty text and the second kind, also
 * before the kinds come again.
 */
function showReviewText(c: CommentView): void {
  c.text.value = state.reviewText;
  c.count.update();
}

/** The kinds of review: the one chosen for the order, else the second. */
function showKinds(c: CommentView): void {
  const kinds = state.reviewKinds;
  c.kinds.setEntries(kinds, state.reviewKind ?? kinds[1]?.code);
}

/** One review line: its number and text at the left, its kind in bold at the right. */
const reviewLine = (l: ReviewLine, i: number): HTMLElement =>
  h(
    'li',
    { className: 'item review-line' },
    h('span', { text: `${String(i + 1)}、${l.text}` }),
    h('b', { text: l.kind }),
  );

/** The member's reviews of an order (`allcomms`), whatever its flag. */
function getTuanCommInfo(orderid: string, found: (allcomms: string) => void): void {
  const fill = (item: { allcomms?: string }) => found(item.allcomms ?? '');
  sendItem(tuanCommInfo, { memid: getUserId(), orderid }, fill, { onRefused: fill });
}

/** The kinds of review. */
function getTuanCommType(found: (kinds: Entry[]) => void): void {
  sendItem(tuanCommType, {}, (item) => found(reviewKinds(item.backtypes)));
}

/** The member's reviews of the order, numbered; "暂无评论" without one. None of another order's meanwhile. */
function showReviews(c: CommentView): void {
  const heading = h('li', { className: 'divider', text: '您的评价' });
  const allcomms = state.orderReviews;
  if (allcomms === undefined) return c.reviews.replaceChildren(heading);
  const lines = reviewLines(allcomms);
  c.reviews.replaceChildren(
    heading,
    ...(lines.length === 0
      ? [h('li', { className: 'item item-empty', text: '暂无评论' })]
      : lines.map(reviewLine)),
  );
}

/**
 * "完成": the review of the order, "无内容" for an empty text; once it is taken, back to the order. A
 * refusal is said in the service's words and the dialog stays, with what was typed, to send again.
 */
function tuanCommSelect_queding(c: CommentView): void {
  const orderid = currentOrder();
  const back = () => goTo('#UserTuanOrderPage');
  sendItem(
    tuanCommEdit,
    {
      memid: getUserId(),
      orderid,
      backtype: c.kinds.selected()?.code ?? '',
      content: c.text.value === '' ? '无内容' : c.text.value,
    },
    back,
    { onRefused: (item) => alert(item.err ?? '', '提示', '好的'), busy: c.done },
  );
}

defineScreen({
  id: 'TuanCommentDialog',
  build(frame): CommentView {
    const text = h('textarea', {
      id: 'TuanCommContent',
      className: 'field-text',
      attrs: { rows: '4', 'aria-label': '新增评价' },
    });
    const c: CommentView = {
      reviews: h('ul', { id: 'TuanCommInfoList', className: 'list' }),
      kinds: choiceGroup('TuanCommType'),
      text,
      count: charCount(text, 'TuanCommCount', MAX_TEXT_CHARS),
      done: button({ id: 'TuanCommDone', text: '完成', kind: 'bar' }),
    };
    c.done.addEventListener('click', () => tuanCommSelect_queding(c));
    text.addEventListener('input', () => (state.reviewText = text.value));
    c.kinds.root.addEventListener('change', () => (state.reviewKind = c.kinds.selected()?.code));
    frame.right.prepend(c.done);
    frame.content.append(
      c.reviews,
      h(
        'ul',
        { className: 'list' },
        h('li', { className: 'divider', text: '新增评价' }),
        h('li', { className: 'item' }, c.kinds.root),
        h('li', { className: 'item' }, h('span', { className: 'field-box' }, c.text, c.count.el)),
      ),
    );
    showReviews(c);
    showKinds(c);
    return c;
  },
  beforeShow(c) {
    showReviewText(c);
    showKinds(c);
  },
  watches: { orderReviews: showReviews, reviewKinds: showKinds },
});

/** The order's amounts on the payment screen, from its last detail load. */
function showPayment(p: OrderPayment): void {
  const item = state.orderDetail ?? {};
  p.title.textContent = item.billstr ?? '加载中...';
  p.price.textContent = item.perprice ?? '';
  p.num.textContent = String(item.ordernum ?? '');
  p.block.total.textContent = item.orderprice ?? '0';
  p.block.payMoney.textContent = item.orderprice ?? '0';
}

defineScreen({
  id: 'UserTuanConfirmPage',
  build(frame): OrderPayment {
    const p = orderPayment(frame, {
      names: {
        total: 'ConfirmTotalPriceUser',
        leaveShown: 'AccountLeaveUser',
        leaveReceived: 'AccountMoneyUser',
        flag: 'AccountPayFlagUser',
        payPrice: 'AccountPayPriceUser',
        payMoney: 'TuanPayMoney',
        payMode: 'TuanFeePayMode',
        payBtn: 'TuanConfirmPayBtn',
      },
      feeInfoArg: '2',
      ids: { title: 'TuanConfirmTitleUser', price: 'TuanConfirmPriceUser', num: 'TuanConfirmNumUser' },
    });
    showPayment(p);
    return p;
  },
  beforeShow: ({ block }) => block.reset(),
  show: ({ block }) => block.loadAccount(),
  watches: { orderDetail: showPayment },
});
