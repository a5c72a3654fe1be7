import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db';
import { Refusal } from '../../http/errors';
import {
  cancelOrders,
  deadlineAfter,
  insertOrder,
  isDue,
  now,
  openPaymentsOf,
  reserveBalance,
  settle,
  spendBalance,
  tuanOrderPaid,
} from './repository';
import { PAY_MESSAGES } from './shouidlist';
import { inTransaction } from '../../db/engine';

/**
 * Paying a group-buy order: wholly from the balance at once, or online with part of it from the
 * balance, reserved meanwhile. The order's total is the service's, fixed when it was placed; what the
 * client states must be it. As with fees, each payment runs in one transaction.
 */

type Db = Kysely<Database>;
type Tx = Transaction<Database>;

/**
 * The member's order still to be paid, and its total; anything else is a refusal, an order whose
 * deadline has come too (closed by the next round of closing, or when its detail is read).
 */
async function dueOrder(
  tx: Tx,
  memberId: number,
  orderId: number,
  statedTotal: number,
  at: string,
): Promise<number> {
  const order = await tx
    .selectFrom('tuan_order')
    .select(['state', 'total_cents as total', 'closes_at as closesAt'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Another member's order is no order of this one's: the same answer as for none.
  if (order === undefined) throw new Refusal(PAY_MESSAGES.tuanUnknown);
  if (order.state === 'cancelled' || (order.state === 'unpaid' && isDue(order.closesAt, at)))
    throw new Refusal(PAY_MESSAGES.tuanClosed);
  if (order.state !== 'unpaid') throw new Refusal(PAY_MESSAGES.tuanPaid);
  if (statedTotal !== order.total) throw new Refusal(PAY_MESSAGES.tuanMismatch);
  return order.total;
}

const NO_PREPAY = { prepay_house_id: null, prepay_item_id: null, prepay_start: null, prepay_end: null };

/** Pays the order wholly from the balance; gives the deduction record's id and the amount. */
export async function payTuanFromBalance(
  db: Db,
  memberId: number,
  orderId: number,
  statedTotal: number,
): Promise<{ recordId: number; total: number }> {
  return inTransaction(db, async (tx) => {
    const at = now();
    const total = await dueOrder(tx, memberId, orderId, statedTotal, at);
    await cancelOrders(tx, await openPaymentsOf(tx, orderId), at);
    await spendBalance(tx, memberId, total);
    const payment = await insertOrder(
      tx,
      {
        member_id: memberId,
        kind: 'tuan',
        channel: 'balance',
        total_cents: total,
        deduction_cents: total,
        online_cents: 0,
        state: 'paid',
        created_at: at,
        paid_at: at,
        cancelled_at: null,
        closes_at: null,
        ...NO_PREPAY,
        tuan_order_id: orderId,
      },
      [],
    );
    if (!(await tuanOrderPaid(tx, orderId, at))) throw new Refusal(PAY_MESSAGES.tuanPaid);
    const recordId = await settle(tx, {
      memberId,
      orderId: payment.id,
      kind: 'tuan',
      deductionCents: total,
      onlineCents: 0,
      deductionSource: '余额支付',
      at,
    });
    if (recordId === undefined) throw new Error('a payment from the balance left no deduction record');
    return { recordId, total };
  });
}

export interface TuanPaymentRequest {
  orderId: number;
  statedTotal: number;
  deductionCents: number;
  onlineCents: number;
}

/**
 * Makes a payment of the order to be completed online within `expiryMinutes`, its deduction reserved
 * from the balance meanwhile. The member's earlier open payments of the same order are cancelled first.
 */
export async function orderTuanPayment(
  db: Db,
  memberId: number,
  p: TuanPaymentRequest,
  expiryMinutes: number,
): Promise<{ code: string; onlineCents: number }> {
  return inTransaction(db, async (tx) => {
    const at = now();
    const total = await dueOrder(tx, memberId, p.orderId, p.statedTotal, at);
    if (p.deductionCents > total) throw new Refusal(PAY_MESSAGES.deductionOverTotal);
    if (p.deductionCents + p.onlineCents !== total) throw new Refusal(PAY_MESSAGES.splitMismatch);
    await cancelOrders(tx, await openPaymentsOf(tx, p.orderId), at);
    await reserveBalance(tx, memberId, p.deductionCents);
    const payment = await insertOrder(
      tx,
      {
        member_id: memberId,
        kind: 'tuan',
        channel: 'online',
        total_cents: total,
        deduction_cents: p.deductionCents,
        online_cents: p.onlineCents,
        state: 'open',
        created_at: at,
        paid_at: null,
        cancelled_at: null,
        closes_at: deadlineAfter(at, expiryMinutes),
        ...NO_PREPAY,
        tuan_order_id: p.orderId,
      },
      [],
    );
    return { code: payment.code, onlineCents: p.onlineCents };
  });
}
