import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db';
import { Refusal } from '../../http/errors';
import {
  cancelOrders,
  isDue,
  now,
  openPaymentsOf,
  orderOnline,
  payWhollyFromBalance,
  tuanOrderPaid,
  type NewOrder,
  type Split,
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

/** Pays the order wholly from the balance; gives the deduction record's id and the amount. */
export async function payTuanFromBalance(
  db: Db,
  memberId: number,
  orderId: number,
  statedTotal: number,
): Promise<{ recordId: number; total: number }> {
  return inTransaction(db, async (tx) => {
    const order = await tuanOrderStated(tx, memberId, orderId, statedTotal);
    return payWhollyFromBalance(tx, order, async () => {
      if (!(await tuanOrderPaid(tx, orderId, order.at))) throw new Refusal(PAY_MESSAGES.tuanPaid);
    });
  });
}

export interface TuanPaymentRequest extends Split {
  orderId: number;
  statedTotal: number;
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
  return inTransaction(db, async (tx) =>
    orderOnline(tx, await tuanOrderStated(tx, memberId, p.orderId, p.statedTotal), p, expiryMinutes),
  );
}

/** The payment of the member's order still due at its total as stated, its open payments cancelled. */
async function tuanOrderStated(
  tx: Tx,
  memberId: number,
  orderId: number,
  statedTotal: number,
): Promise<NewOrder> {
  const at = now();
  const total = await dueOrder(tx, memberId, orderId, statedTotal, at);
  await cancelOrders(tx, await openPaymentsOf(tx, orderId), at);
  return { memberId, kind: 'tuan', totalCents: total, at, tuanOrderId: orderId };
}
