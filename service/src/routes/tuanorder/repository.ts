import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { TuanOrderState } from '../../db/schema';
import { Refusal } from '../../http/errors';
import { ALL, memberRecord, newestId, pagesOf, windowOf } from '../../records';
import { nextRecordCode } from '../../reports';
import { CLOSED_SALE, saleState } from '../groupbuy/sale';
import { inTransaction } from '../../db/engine';
import { closeTuanOrder, deadlineAfter, isDue } from '../payment/repository';

/**
 * The member's group-buy orders: placing one, the records page by page, one order, its receipt and
 * its review. Every read and write names the member, so another member's order is never found.
 */

type Db = Kysely<Database>;
type Tx = Transaction<Database>;

/** More of one offer than anyone orders at once is not an order the client makes. */
export const MAX_QUANTITY = 999;

export const ORDER_MESSAGES = {
  noOffer: '该团购项目不存在',
  withdrawn: '该团购已下架',
  badQuantity: '订购数量有误，请重新输入',
  mismatch: '订单金额与团购价格不符，请刷新后重试',
  noAddress: '收货地址不存在，请重新选择',
  noOrder: '订单不存在',
  notCancellable: '该订单已付款，不能取消',
  notShipped: '该订单当前不能确认收货',
  notReviewable: '该订单当前不能评价',
  reviewed: '该订单已评价，不能重复评价',
  noStars: '请选择评价类型',
} as const;

/** What is left of an offer, when it is less than the order asks for. */
const shortOf = (left: number) => `库存不足，仅剩${left}件`;

export interface OrderRequest {
  offerId: number;
  quantity: number;
  statedTotalCents: number;
  addressId: number;
}

export interface PlacedOrder {
  id: number;
  titleHtml: string;
  unitPriceCents: number;
  quantity: number;
  totalCents: number;
}

async function saleOf(tx: Tx, offerId: number) {
  const offer = await tx
    .selectFrom('tuan_offer')
    .select([
      'title_html as titleHtml',
      'price_cents as priceCents',
      'starts_at as startsAt',
      'ends_at as endsAt',
      'stock',
      'is_open as isOpen',
      'member_limit as memberLimit',
    ])
    .where('id', '=', offerId)
    .executeTakeFirst();
  if (offer === undefined) throw new Refusal(ORDER_MESSAGES.noOffer);
  if (offer.isOpen !== 1) throw new Refusal(ORDER_MESSAGES.withdrawn);
  return offer;
}

async function ownAddress(tx: Tx, memberId: number, addressId: number) {
  const address = await tx
    .selectFrom('delivery_address')
    .select(['contact_name as name', 'phone', 'postal_code as code', 'address'])
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (address === undefined) throw new Refusal(ORDER_MESSAGES.noAddress);
  return address;
}

/**
 * Takes the quantity off the offer's stock, in one statement that also checks the sale is on: two
 * orders at once can never sell more than there is.
 */
async function takeStock(tx: Tx, offerId: number, quantity: number, at: string): Promise<void> {
  const taken = await tx
    .updateTable('tuan_offer')
    .set((eb) => ({ stock: eb('stock', '-', quantity), sold: eb('sold', '+', quantity) }))
    .where('id', '=', offerId)
    .where('stock', '>=', quantity)
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return;
  const { stock } = await tx
    .selectFrom('tuan_offer')
    .select('stock')
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow();
  throw new Refusal(stock > 0 ? shortOf(stock) : CLOSED_SALE.soldOut);
}

/** Refuses an order that would take the member past the offer's limit, over their orders not cancelled. */
async function withinLimit(tx: Tx, memberId: number, o: OrderRequest, limit: number): Promise<void> {
  const { ordered } = await tx
    .selectFrom('tuan_order')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('quantity'), eb.lit(0)).as('ordered'))
    .where('member_id', '=', memberId)
    .where('offer_id', '=', o.offerId)
    .where('state', 'not in', ['cancelled', 'refunded'])
    .executeTakeFirstOrThrow();
  const left = limit - Number(ordered);
  if (o.quantity > left)
    throw new Refusal(
      left > 0 ? `每人限购${limit}件，您还可以购买${left}件` : `每人限购${limit}件，您已达到购买上限`,
    );
}

/**
 * Places an order: the offer must be on sale with enough left, the total stated must be the
 * quantity at the offer's price, and the address one of the member's own. Unpaid `expiryMinutes`
 * later, it is closed and its quantity goes back to the stock.
 */
export async function placeOrder(
  db: Db,
  memberId: number,
  o: OrderRequest,
  expiryMinutes: number,
): Promise<PlacedOrder> {
  return inTransaction(db, async (tx) => {
    const moment = new Date();
    const at = moment.toISOString();
    const offer = await saleOf(tx, o.offerId);
    const state = saleState(offer, at);
    if (state !== 'onSale') throw new Refusal(CLOSED_SALE[state]);
    const totalCents = o.quantity * offer.priceCents;
    if (o.statedTotalCents !== totalCents) throw new Refusal(ORDER_MESSAGES.mismatch);
    if (offer.memberLimit > 0) await withinLimit(tx, memberId, o, offer.memberLimit);
    const address = await ownAddress(tx, memberId, o.addressId);
    await takeStock(tx, o.offerId, o.quantity, at);
    const { id } = await tx
      .insertInto('tuan_order')
      .values({
        code: await nextRecordCode(tx, 'TD', moment),
        member_id: memberId,
        offer_id: o.offerId,
        quantity: o.quantity,
        unit_price_cents: offer.priceCents,
        total_cents: totalCents,
        address_id: o.addressId,
        post_name: address.name,
        post_tel: address.phone,
        post_code: address.code,
        post_addr: address.address,
        state: 'unpaid',
        created_at: at,
        updated_at: at,
        closes_at: deadlineAfter(at, expiryMinutes),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id,
      titleHtml: offer.titleHtml,
      unitPriceCents: offer.priceCents,
      quantity: o.quantity,
      totalCents,
    };
  });
}

/** Which of the member's orders a page lists. */
export type OrderFilter = 'all' | 'unpaid' | 'paid';

export interface OrderRow {
  id: number;
  picture: string;
  title: string;
  totalCents: number;
  quantity: number;
  state: TuanOrderState;
}

const ordersOf = (db: Db) =>
  db
    .selectFrom('tuan_order')
    .innerJoin('tuan_offer', 'tuan_offer.id', 'tuan_order.offer_id')
    .select([
      'tuan_order.id',
      'tuan_offer.picture',
      'tuan_offer.title',
      'tuan_order.total_cents as totalCents',
      'tuan_order.quantity',
      'tuan_order.state',
    ]);

// The partial indexes of the filters match by their conditions.
const pages = pagesOf('tuan_order', ordersOf, {
  all: ALL,
  unpaid: (ids) => ids.where('listed.state', '=', 'unpaid'),
  paid: (ids) => ids.where('listed.paid_at', 'is not', null),
});

/** One page of the member's orders up to id `last`, where the paging started (`carriedPageStart`). */
export function orderPage(
  db: Db,
  memberId: number,
  filter: OrderFilter,
  page: number,
  last: number,
): Promise<OrderRow[]> {
  return pages(db, windowOf(memberId, last, page), filter);
}

/** The id of the newest order of any member, 0 for none. */
export const newestOrderId = newestId('tuan_order');

export interface OrderDetail {
  offerId: number;
  picture: string;
  title: string;
  summary: string;
  code: string;
  createdAt: string;
  unitPriceCents: number;
  totalCents: number;
  quantity: number;
  postName: string;
  postTel: string;
  postAddr: string;
  state: TuanOrderState;
  closesAt: string | null;
}

const detail = memberRecord('tuan_order', (db) =>
  db
    .selectFrom('tuan_order')
    .innerJoin('tuan_offer', 'tuan_offer.id', 'tuan_order.offer_id')
    .select([
      'tuan_order.offer_id as offerId',
      'tuan_offer.picture',
      'tuan_offer.title',
      'tuan_offer.summary',
      'tuan_order.code',
      'tuan_order.created_at as createdAt',
      'tuan_order.unit_price_cents as unitPriceCents',
      'tuan_order.total_cents as totalCents',
      'tuan_order.quantity',
      'tuan_order.post_name as postName',
      'tuan_order.post_tel as postTel',
      'tuan_order.post_addr as postAddr',
      'tuan_order.state',
      'tuan_order.closes_at as closesAt',
    ]),
);

/**
 * One of the member's orders; undefined for another member's as for none. An unpaid one whose
 * deadline has come is closed first, so it is shown as it now stands and no longer offered for payment.
 */
export async function findOrder(db: Db, memberId: number, id: number): Promise<OrderDetail | undefined> {
  const at = new Date().toISOString();
  const order = await detail(db, memberId, id);
  if (order?.state !== 'unpaid' || !isDue(order.closesAt, at)) return order;
  await inTransaction(db, (tx) => closeTuanOrder(tx, id, at, at));
  return detail(db, memberId, id);
}

const orderState = prepared((db, p: { id: number; memberId: number }) =>
  db.selectFrom('tuan_order').select('state').where('id', '=', p.id).where('member_id', '=', p.memberId),
);

/**
 * The member cancels an order of theirs that is still unpaid: its quantity goes back to the stock and
 * any payment of it under way is cancelled, its reservation released. Cancelling it again changes
 * nothing; an order paid since is refused. Gives whether this call closed it.
 */
export async function cancelOrder(db: Db, memberId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const [state] = await orderState.values(tx, { id, memberId });
    if (state === undefined) throw new Refusal(ORDER_MESSAGES.noOrder);
    if (state === 'cancelled') return false;
    if (state !== 'unpaid' || !(await closeTuanOrder(tx, id, new Date().toISOString())))
      throw new Refusal(ORDER_MESSAGES.notCancellable);
    return true;
  });
}

/** The member confirms an order sent to them has arrived. */
export async function confirmReceipt(db: Db, memberId: number, id: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const at = new Date().toISOString();
    const received = await tx
      .updateTable('tuan_order')
      .set({ state: 'received', updated_at: at })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('state', '=', 'shipped')
      .executeTakeFirst();
    if (Number(received.numUpdatedRows) === 1) return;
    const [state] = await orderState.values(tx, { id, memberId });
    throw new Refusal(state === undefined ? ORDER_MESSAGES.noOrder : ORDER_MESSAGES.notShipped);
  });
}

export interface OrderReview {
  stars: number;
  content: string;
}

const orderReview = prepared((db, p: { id: number; memberId: number }) =>
  db
    .selectFrom('tuan_review')
    .innerJoin('tuan_order', 'tuan_order.id', 'tuan_review.order_id')
    .select(['tuan_review.stars', 'tuan_review.content'])
    .where('tuan_review.order_id', '=', p.id)
    .where('tuan_order.member_id', '=', p.memberId),
);

/** The member's review of an order, if any; none for another member's order. */
export async function reviewOf(db: Db, memberId: number, id: number): Promise<OrderReview[]> {
  return orderReview.all(db, { id, memberId });
}

/** The states an order may be reviewed in: received, by the member or as the company confirmed. */
const REVIEWABLE: readonly TuanOrderState[] = ['received', 'completed'];

export interface NewReview extends OrderReview {
  reviewer: string;
}

/** Adds the member's one review of an order open to it, and closes the order to reviews. */
export async function reviewOrder(db: Db, memberId: number, id: number, review: NewReview): Promise<void> {
  await inTransaction(db, async (tx) => {
    const at = new Date().toISOString();
    const order = await tx
      .updateTable('tuan_order')
      .set({ state: 'reviewed', updated_at: at })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('state', 'in', REVIEWABLE)
      .returning('offer_id as offerId')
      .executeTakeFirst();
    if (order === undefined) {
      const [state] = await orderState.values(tx, { id, memberId });
      if (state === undefined) throw new Refusal(ORDER_MESSAGES.noOrder);
      throw new Refusal(state === 'reviewed' ? ORDER_MESSAGES.reviewed : ORDER_MESSAGES.notReviewable);
    }
    await tx
      .insertInto('tuan_review')
      .values({
        offer_id: order.offerId,
        order_id: id,
        reviewer: review.reviewer,
        stars: review.stars,
        content: review.content,
        created_at: at,
      })
      .execute();
  });
}

const memberName = prepared((db, p: { memberId: number }) =>
  db.selectFrom('member').select(['real_name as realName', 'username']).where('id', '=', p.memberId),
);

/** The member's name for reviews: the first character of it, the rest hidden. */
export async function reviewerName(db: Db, memberId: number): Promise<string> {
  const member = await memberName.first(db, { memberId });
  const name = member?.realName || member?.username || '会员';
  const [first = ''] = name;
  return `${first}**`;
}
