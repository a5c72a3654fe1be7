/*
 * Turns the group-buy order calls of the client into repository calls and their results into
 * protocol answers. Each handler first parses its query strings and returns a refusal for what it
 * can't read; only then does it reach the repository, which checks ownership, state, price and
 * stock and throws a `Refusal` that no handler here catches. Ids, amounts and states become
 * strings on the way out, the states through one shared table. The order list alone adds paging
 * state: a carried starting id, and kept answers for pages of the latest start.
 */
import {
  tuanCommEdit,
  tuanCommInfo,
  tuanCommType,
  tuanList,
  tuanOrderCancel,
  tuanOrderDetail,
  tuanOrderSub,
  tuanSendConfirm,
} from '../../../../protocol';
import type { TuanOrderState } from '../../db/schema';
import { list, refuse, result, written } from '../../http/envelope';
import { idOf, pageOf } from '../../http/ids';
import { route } from '../../http/route';
import { keptPages } from '../../http/kept-answers';
import { centsOf, yuanText } from '../../money';
import { carriedPageStart } from '../../paging-start';
import { checkLength } from '../../reports';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import {
  cancelOrder,
  confirmReceipt,
  findOrder,
  MAX_QUANTITY,
  newestOrderId,
  ORDER_MESSAGES,
  orderPage,
  placeOrder,
  reviewerName,
  reviewOf,
  reviewOrder,
  type OrderFilter,
} from './repository';

/** An order's state as the protocol codes it, and as the resident reads it. */
const STATES: Readonly<Record<TuanOrderState, { code: string; text: string }>> = {
  unpaid: { code: '0', text: '待付款' },
  paid: { code: '1', text: '待发货' },
  shipped: { code: '2', text: '待收货' },
  cancelled: { code: '3', text: '已取消' },
  refunded: { code: '5', text: '已退款' },
  reviewed: { code: '7', text: '已评价' },
  received: { code: '8', text: '已收货' },
  completed: { code: '9', text: '已完成' },
};

/** The kinds of review are its star levels, the best first; the client preselects the second. */
const REVIEW_KINDS: readonly { stars: number; label: string }[] = [
  { stars: 5, label: '非常满意' },
  { stars: 4, label: '满意' },
  { stars: 3, label: '一般' },
  { stars: 2, label: '不满意' },
  { stars: 1, label: '非常不满意' },
];

/** What the client sends for a review whose text area was left empty. */
const NO_TEXT = '无内容';

/** The `tuantype` filters: -1 every order, 0 the unpaid ones, 1 the paid ones. */
const FILTERS: ReadonlyMap<string, OrderFilter> = new Map([
  ['-1', 'all'],
  ['', 'all'],
  ['0', 'unpaid'],
  ['1', 'paid'],
]);

/** `allcomms` packs entries with "#" and their texts with "|": neither may appear inside a text. */
const packed = (text: string) => text.replace(/#/g, '＃').replace(/\|/g, '｜');

/**
 * A star count outside the table still gets a label: 5 gives 非常满意, while 6 would give 6星.
 */
const labelOf = (stars: number) => REVIEW_KINDS.find((k) => k.stars === stars)?.label ?? `${stars}星`;

export function tuanOrderRoutes({ app, db, orderExpiryMinutes }: RouteDeps): void {
  // Both tables matter to a page: its rows join the order to its offer, which supplies the title
  // and picture.
  const pages = keptPages(db, 'group-buy order pages', {
    tables: ['tuan_order', 'tuan_offer'],
    own: ['tuan_order'],
  });
  route(
    app,
    tuanOrderSub,
    { who: 'member', writes: true },
    async ({ query: { billid, billnum, shouall, addr }, member }) => {
      const offerId = idOf(billid);
      if (offerId === undefined) return refuse(ORDER_MESSAGES.noOffer);
      // The quantity goes through the same parser as the ids, and the upper bound is added here:
      // 999 passes, 1000 is refused before any transaction opens.
      const quantity = idOf(billnum);
      if (quantity === undefined || quantity > MAX_QUANTITY) return refuse(ORDER_MESSAGES.badQuantity);
      // The client's total is only compared, never charged: `placeOrder` multiplies the quantity
      // by the offer's own price and wants exact equality, so 3 at 1250 cents must state 3750.
      const statedTotalCents = centsOf(shouall);
      if (statedTotalCents === undefined) return refuse(ORDER_MESSAGES.mismatch);
      const addressId = idOf(addr);
      if (addressId === undefined) return refuse(ORDER_MESSAGES.noAddress);
      const order = await placeOrder(
        db,
        member,
        { offerId, quantity, statedTotalCents, addressId },
        orderExpiryMinutes,
      );
      return result({
        tuantitle: order.titleHtml,
        tuanpr: yuanText(order.unitPriceCents),
        billnum: String(order.quantity),
        shouall: yuanText(order.totalCents),
        shouidlist: String(order.id),
      });
    },
  );

  const starts = carriedPageStart('orders');
  // The newest id of any member works as a bound because the page query also filters by member. If
  // paging starts at 120, an order placed later as 121 can't push rows from page 1 onto page 2.
  const newestOrder = () => newestOrderId(db);
  route(
    app,
    tuanList,
    { who: 'member', list: true },
    async ({ query: { tuantype, curpage }, member, request, reply }) => {
      // An empty `tuantype` lists everything, like -1. An unknown one, such as 2, gets an empty
      // list and not a refusal.
      const filter = FILTERS.get(tuantype);
      const page = pageOf(curpage);
      if (filter === undefined || page === undefined) return list([]);
      // Where the paging started travels with the answers, so that no read writes on PostgreSQL.
      const { last, latest } = await starts(request, reply, `${member} ${tuantype}`, page, newestOrder);
      // Nothing is read until this function is called. Whatever it depends on must be in the
      // arguments to `pages` below: the member, the filter, the page and `last`; a new input left
      // out of the key could mix up different answers.
      const make = async () => {
        const rows = await orderPage(db, member, filter, page, last);
        return written(
          list(
            rows.map((o) => ({
              orderid: String(o.id),
              indexpic: o.picture,
              billtitle: o.title,
              ordermoney: yuanText(o.totalCents),
              ordernum: String(o.quantity),
              stastr: STATES[o.state].text,
              ordersta: STATES[o.state].code,
            })),
          ),
        );
      };
      // A page of an older start is made afresh: there may be as many of them as requests.
      return latest ? pages(member, `${tuantype} ${page} ${last}`, page, make) : make();
    },
  );

  route(app, tuanOrderDetail, { who: 'member' }, async ({ query: { orderid }, member }) => {
    const id = idOf(orderid);
    // This lookup can write: an unpaid order past its deadline is closed and read again, so the
    // state and `shouidlist` below reflect the closing.
    const order = id === undefined ? undefined : await findOrder(db, member, id);
    if (id === undefined || order === undefined) return refuse(ORDER_MESSAGES.noOrder);
    // Prices, quantity and postal details come from the order row as saved at placement, while
    // picture, title and summary are the offer's current ones.
    return result({
      billid: String(order.offerId),
      indexpic: order.picture,
      billstr: order.title,
      billspec: order.summary,
      billprice: yuanText(order.unitPriceCents),
      stastr: STATES[order.state].text,
      ordercode: order.code,
      orderdate: billDate(order.createdAt),
      orderprice: yuanText(order.totalCents),
      ordernum: String(order.quantity),
      postaddr: `${order.postAddr}（${order.postName} ${order.postTel}）`,
      perprice: yuanText(order.unitPriceCents),
      ordersta: STATES[order.state].code,
      // What the payment calls name the order by, while it is to be paid.
      shouidlist: order.state === 'unpaid' ? String(id) : '',
    });
  });

  route(app, tuanSendConfirm, { who: 'member', writes: true }, async ({ query: { orderid }, member }) => {
    const id = idOf(orderid);
    if (id === undefined) return refuse(ORDER_MESSAGES.noOrder);
    // Only a shipped order passes, so confirming twice is refused the second time. Success moves
    // it to received, which opens it to a review.
    await confirmReceipt(db, member, id);
    return result({}, '已确认收货');
  });

  route(app, tuanOrderCancel, { who: 'member', writes: true }, async ({ query: { orderid }, member }) => {
    const id = idOf(orderid);
    if (id === undefined) return refuse(ORDER_MESSAGES.noOrder);
    // The returned boolean is ignored on purpose of the answer: an order already cancelled gives
    // false and gets the same success text, so a repeated call is harmless.
    await cancelOrder(db, member, id);
    return result({}, '订单已取消');
  });

  route(app, tuanCommInfo, { who: 'member' }, async ({ query: { orderid }, member }) => {
    const id = idOf(orderid);
    const reviews = id === undefined ? [] : await reviewOf(db, member, id);
    // An unreadable id or an order without a review gives an empty string. A five-star review
    // reading A|B#C becomes 非常满意|A｜B＃C.
    const allcomms = reviews
      .map((r) => `${labelOf(r.stars)}|${packed(r.content === '' ? NO_TEXT : r.content)}`)
      .join('#');
    return result({ allcomms });
  });

  // The number before each bar is what the review call expects back as `backtype`.
  route(app, tuanCommType, { who: 'anyone' }, () =>
    result({ backtypes: REVIEW_KINDS.map((k) => `${k.stars}|${k.label}`).join(',') }),
  );

  route(
    app,
    tuanCommEdit,
    { who: 'member', writes: true },
    async ({ query: { orderid, backtype, content }, member }) => {
      const id = idOf(orderid);
      if (id === undefined) return refuse(ORDER_MESSAGES.noOrder);
      // Compared as text, so 5 matches but 05 does not.
      const kind = REVIEW_KINDS.find((k) => String(k.stars) === backtype);
      if (kind === undefined) return refuse(ORDER_MESSAGES.noStars);
      // The placeholder is stored as an empty string, and `tuanCommInfo` puts it back when
      // reading.
      const text = content.trim() === NO_TEXT ? '' : content.trim();
      checkLength(text, '评价内容');
      // The masked name is looked up before the review's transaction starts and saved with the
      // review, so a later change of name leaves it as it was.
      await reviewOrder(db, member, id, {
        stars: kind.stars,
        content: text,
        reviewer: await reviewerName(db, member),
      });
      return result({}, '评价成功，感谢您的反馈');
    },
  );
}
